import { JsonSocketClient, type SocketMessage } from '../http/jsonSocketClient';

export type PushMessage = SocketMessage;

/** A push-socket client for tests. */
export class PushClient extends JsonSocketClient {
  static async open(baseUrl: string, from?: string): Promise<PushClient> {
    return new PushClient(await JsonSocketClient.connect(baseUrl, '/push/ws', from));
  }

  /** Opens a socket and says hello with the token; resolves once the hub is ready. */
  static async listen(baseUrl: string, pushToken: string): Promise<PushClient> {
    const client = await PushClient.open(baseUrl);
    client.send({ type: 'hello', pushToken });
    const first = await client.next();
    if (first.type !== 'ready') throw new Error(`expected ready, got ${JSON.stringify(first)}`);
    return client;
  }

  /** The data of every push that arrived before the answer to a ping. */
  async pushes(): Promise<Record<string, string>[]> {
    const seen = await this.drain();
    for (const message of seen) {
      if (message.type !== 'push') throw new Error(`unexpected ${JSON.stringify(message)}`);
    }
    return seen.map((message) => message.data);
  }
}

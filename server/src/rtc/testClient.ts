/*
 * Opens a JSON socket to `/rtc/ws` under a base URL and wraps the connected socket as a
 * `SignalClient`.
 */
import { JsonSocketClient, type SocketMessage } from '../http/jsonSocketClient';

export type Signal = SocketMessage;

/** A signalling client for tests. */
export class SignalClient extends JsonSocketClient {
  static async open(baseUrl: string, from?: string): Promise<SignalClient> {
    return new SignalClient(await JsonSocketClient.connect(baseUrl, '/rtc/ws', from));
  }
}

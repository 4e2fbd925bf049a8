// Reads an AccessToken2 back with agora-token's own parser, the form Agora's servers check
// (tests only). The package has no typings for it; texts come back as bytes.
interface ParsedToken {
  appId: Buffer;
  expire: number;
  services: { __type: number; __channel_name: Buffer; __uid: Buffer; __privileges: object }[];
  from_string(token: string): boolean;
  verifySignature(certificate: string): boolean;
}

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { AccessToken2 } = require('agora-token/src/AccessToken2') as {
  AccessToken2: new () => ParsedToken;
};

export interface ReadToken {
  appId: string;
  /** Seconds the token lives from its issue. */
  expire: number;
  /** One entry per service: its type, channel, uid and privileges (privilege to expiry). */
  services: { type: number; channel: string; uid: number; privileges: Record<string, number> }[];
}

/** What the token says, or null when it does not parse or is not signed with `certificate`. */
export function readAgoraToken(token: string, certificate: string): ReadToken | null {
  const parsed = new AccessToken2();
  if (!parsed.from_string(token) || !parsed.verifySignature(certificate)) return null;
  return {
    appId: parsed.appId.toString('utf8'),
    expire: parsed.expire,
    services: parsed.services.map((service) => ({
      type: service.__type,
      channel: service.__channel_name.toString('utf8'),
      uid: Number(service.__uid.toString('utf8')),
      privileges: service.__privileges as Record<string, number>,
    })),
  };
}

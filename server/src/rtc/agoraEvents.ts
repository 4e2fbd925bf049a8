import type { FastifyInstance } from 'fastify';
import crypto from 'node:crypto';

import { HttpError } from '../http/errors';

/** Where Agora's notification service posts a project's channel events. */
export const AGORA_EVENTS_PATH = '/agora/channel-events';
/** A member that left is remembered this long (the calls' silence rule needs the moment). */
const LEFT_KEEP_MS = 60 * 60 * 1000;

// Channel event types: a user joins (communication profile 107; a host 103 or an audience
// member 105 in live broadcasting; a switch to host 111) or leaves (108, 104, 106); 102: the
// channel is gone.
const JOINS = new Set([103, 105, 107, 111]);
const LEAVES = new Set([104, 106, 108]);
const CHANNEL_DESTROYED = 102;

interface Member {
  joined: boolean;
  /** Epoch ms of the event. */
  at: number;
  /** The client's own order of its events: a resent or late one must not undo a newer one. */
  seq: number;
}

/** Who is in which Agora channel, as Agora's channel events tell it. */
export class AgoraPresence {
  private readonly channels = new Map<string, Map<number, Member>>();

  constructor(private readonly now: () => number) {}

  isJoined(channel: string, uid: number): boolean {
    return this.channels.get(channel)?.get(uid)?.joined ?? false;
  }

  /** A member in the channel is heard now; one that left, when it left. */
  lastSeen(channel: string, uid: number): number | null {
    const member = this.channels.get(channel)?.get(uid);
    if (!member) return null;
    return member.joined ? this.now() : member.at;
  }

  /** Takes one notification's type and payload; anything else is ignored. */
  note(eventType: number, payload: Record<string, unknown>): void {
    const { channelName: channel, uid, ts, clientSeq } = payload;
    if (typeof channel !== 'string') return;
    if (eventType === CHANNEL_DESTROYED) {
      this.channels.delete(channel);
      return;
    }
    const joins = JOINS.has(eventType);
    if ((!joins && !LEAVES.has(eventType)) || typeof uid !== 'number') return;
    const seq = typeof clientSeq === 'number' ? clientSeq : 0;
    const at = typeof ts === 'number' ? ts * 1000 : this.now();
    let members = this.channels.get(channel);
    if (!members) {
      members = new Map();
      this.channels.set(channel, members);
    }
    const known = members.get(uid);
    if (known && seq !== 0 && seq <= known.seq) return;
    members.set(uid, { joined: joins, at, seq });
    this.sweep();
  }

  private sweep(): void {
    const oldest = this.now() - LEFT_KEEP_MS;
    for (const [channel, members] of this.channels) {
      for (const [uid, member] of members) {
        if (!member.joined && member.at < oldest) members.delete(uid);
      }
      if (members.size === 0) this.channels.delete(channel);
    }
  }
}

/** Agora signs the raw body with the project's notification secret (HMAC-SHA256, hex). */
function signedBy(secret: string, body: string, signature: unknown): boolean {
  if (typeof signature !== 'string' || !/^[0-9a-f]{64}$/i.test(signature)) return false;
  const expected = crypto.createHmac('sha256', secret).update(body, 'utf8').digest();
  return crypto.timingSafeEqual(expected, Buffer.from(signature, 'hex'));
}

/**
 * The endpoint of Agora's notification service: channel events, each checked against its
 * signature before it counts. Agora wants a JSON answer within 10 s, else it sends again.
 */
export function registerAgoraEventRoutes(
  app: FastifyInstance,
  presence: AgoraPresence,
  secret: string,
): void {
  void app.register(async (scope) => {
    // The signature is over the bytes as sent, so the body is kept as text.
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) =>
      done(null, body),
    );
    scope.post(AGORA_EVENTS_PATH, async (request) => {
      const body = typeof request.body === 'string' ? request.body : '';
      if (!signedBy(secret, body, request.headers['agora-signature-v2'])) {
        throw new HttpError(401, 'Not signed by Agora');
      }
      let event: { eventType?: unknown; payload?: unknown };
      try {
        event = JSON.parse(body);
      } catch {
        throw new HttpError(400, 'Not JSON');
      }
      const { eventType, payload } = event ?? {};
      if (typeof eventType === 'number' && typeof payload === 'object' && payload !== null) {
        presence.note(eventType, payload as Record<string, unknown>);
      }
      return { ok: true };
    });
  });
}

import { RtcRole, RtcTokenBuilder } from 'agora-token';

/**
 * An Agora project's app id and certificate, both 32 hexadecimal digits, and the secret that
 * signs its channel events (the only way the stand-in learns who is in an Agora channel).
 */
export interface AgoraSettings {
  appId: string;
  certificate: string;
  eventsSecret: string;
}

const AGORA_ID = /^[0-9a-f]{32}$/i;

export function loadAgoraSettings(env: Record<string, string | undefined>): AgoraSettings | null {
  const appId = env.VOXMERE_AGORA_APP_ID?.trim() || null;
  const certificate = env.VOXMERE_AGORA_APP_CERTIFICATE?.trim() || null;
  if (appId === null && certificate === null) return null;
  if (appId === null || certificate === null) {
    // Half of the pair would hand phones join data that no channel accepts.
    throw new Error(
      'VOXMERE_AGORA_APP_ID and VOXMERE_AGORA_APP_CERTIFICATE must be set together, or neither',
    );
  }
  if (!AGORA_ID.test(appId)) throw new Error('VOXMERE_AGORA_APP_ID must be 32 hexadecimal digits');
  // The value itself is never part of a message.
  if (!AGORA_ID.test(certificate)) {
    throw new Error('VOXMERE_AGORA_APP_CERTIFICATE must be 32 hexadecimal digits');
  }
  const eventsSecret = env.VOXMERE_AGORA_EVENTS_SECRET?.trim() || null;
  if (eventsSecret === null) {
    // Without the channel events no call on Agora is ever seen connected: each would end
    // unconnected, and unpaid, a minute after its answer.
    throw new Error(
      "VOXMERE_AGORA_EVENTS_SECRET must be set with Agora: the secret of the project's " +
        'notifications of channel events, which tell the stand-in who is in a call',
    );
  }
  return { appId, certificate, eventsSecret };
}

/** An AccessToken2 that lets `uid` join `channel` and publish, for `ttlSeconds` from now. */
export function agoraToken(
  settings: AgoraSettings,
  channel: string,
  uid: number,
  ttlSeconds: number,
): string {
  const token = RtcTokenBuilder.buildTokenWithUid(
    settings.appId,
    settings.certificate,
    channel,
    uid,
    RtcRole.PUBLISHER,
    ttlSeconds,
    ttlSeconds,
  );
  // The builder answers '' rather than throwing when its input is wrong.
  if (token === '') throw new Error('Agora token could not be built');
  return token;
}

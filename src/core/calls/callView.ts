import type { CallState } from './CallController';

/** The texts of the call screen, drawn from the controller's state. */
export type CallView = {
  /** The talk clock once the peer connected, "Ringing…" before. */
  statusLine: string;
  /** Shown under the status line while the call is reconnecting; null when not. */
  reconnectingLine: string | null;
  /** The balance warning; `low` turns it red. */
  banner: { text: string; low: boolean } | null;
};

/** Talk time as minutes and seconds, each at least two digits: 05:07, 123:04. */
export function talkClock(elapsed: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(elapsed / 60))}:${two(elapsed % 60)}`;
}

function warningText(secondsLeft: number, free: boolean, isHost: boolean): string {
  const s = secondsLeft;
  const t = s < 61 ? `about ${s}s` : `about ${Math.ceil(s / 60)} minutes`;
  if (free) return `Free call ends in ${t}.`;
  if (isHost) return `Caller's balance is low: this call will end in ${t}.`;
  if (s < 61) return `Only ${t} left! Get 375 coins for ₹99 and keep talking.`;
  return `Low balance: your call will end in ${t}. Special offer: ₹99 for 375 coins.`;
}

export function callView(state: CallState, peerName: string): CallView {
  const { connected, secondsLeft: left, free } = state;
  const reconnecting = connected && (state.reconnecting || state.peerLost);
  return {
    statusLine: connected ? talkClock(state.elapsed) : 'Ringing…',
    reconnectingLine: !reconnecting
      ? null
      : state.peerLost
        ? `Reconnecting ${peerName}…`
        : 'Reconnecting…',
    // A free call warns from 30 s on, a paid one from 2 minutes.
    banner:
      left !== null && left <= (free ? 30 : 120)
        ? { text: warningText(left, free, state.isHost), low: left <= 30 }
        : null,
  };
}

import type { ChatMessage, SendMessageAnswer } from '#contract';

import { formatSeconds, type HostFreeStatus } from '#/core/api';
import { parseTime } from '#/core/chat/clock';

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;

/** How long ago a thread's last message came: now, 5m, 3h, 2d; empty when there is no time. */
export function ago(lastAt: string | null | undefined, now: number): string {
  const time = parseTime(lastAt);
  if (time === null) return '';
  const ms = now - time.getTime();
  // A time in the future (clocks that disagree) counts as just now.
  if (ms < minuteMs) return 'now';
  if (ms < hourMs) return `${Math.trunc(ms / minuteMs)}m`;
  if (ms >= dayMs) return `${Math.trunc(ms / dayMs)}d`;
  return `${Math.trunc(ms / hourMs)}h`;
}

/**
 * What the free-call strip says for this user: their own next call is free, or the partner can
 * give (or has given) free minutes; empty when there is nothing to say.
 */
export function freeText(status: HostFreeStatus | null, now: number): string {
  if (status === null) return '';
  if (status.available) {
    return `Free call: your next call to this user is free for ${formatSeconds(status.seconds)}. You are not paid for it.`;
  }
  const gift = status.gift;
  if (gift === null) return '';
  if (gift.available) {
    return `You can give this user ${formatSeconds(gift.seconds)} free, once every 3 hours. You are not paid for those minutes.`;
  }
  const next = parseTime(gift.nextAt);
  if (next === null) return '';
  const ms = next.getTime() - now;
  if (ms < 0) return '';
  const hours = Math.trunc(ms / hourMs);
  const minutes = Math.trunc(ms / minuteMs) % 60;
  return `You have used your free minutes. You can give more in ${hours}h ${minutes}m; normal rates until then.`;
}

/** Whether the strip is the green one: only the user's own free call makes it so. */
export function freeCallAvailable(status: HostFreeStatus | null): boolean {
  return status?.available === true;
}

/** A gift's body: its symbol, a space, and its name (which may be empty). */
export function giftParts(body: string): { symbol: string; name: string } {
  const [symbol = '', ...rest] = body.split(' ');
  return { symbol, name: rest.join(' ') };
}

/** The message part of a send's answer: the coins left are not kept. */
export function messageOf(sent: SendMessageAnswer): ChatMessage {
  const { balance: _balance, ...message } = sent;
  return message;
}

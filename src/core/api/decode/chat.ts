import type { ChatInfoAnswer, ChatMessage, ChatThread, SendMessageAnswer } from '#contract';

import {
  asListOfMaps,
  asMap,
  idTextOrNull,
  numberOrNull,
  textOf,
  textOrNull,
  whole,
  type JsonMap,
} from '../json';

function threadOf(map: JsonMap): ChatThread {
  return {
    id: idTextOrNull(map.id) ?? '',
    name: textOrNull(map.name) ?? '',
    avatar_url: textOrNull(map.avatar_url),
    best_friend: map.best_friend === true,
    status: textOrNull(map.status),
    unread: numberOrNull(map.unread) === null ? null : whole(map.unread),
    last_body: textOrNull(map.last_body) ?? '',
    last_at: textOrNull(map.last_at),
  };
}

/** The chat threads; an entry that is not an object fails the answer. */
export function decodeChatThreads(answer: unknown): ChatThread[] {
  return asListOfMaps(answer).map(threadOf);
}

export function decodeChatInfo(answer: unknown): ChatInfoAnswer {
  const map = asMap(answer);
  return {
    bestFriend: map.bestFriend === true,
    minutes: numberOrNull(map.minutes),
    status: textOrNull(map.status),
  };
}

function messageOf(map: JsonMap): ChatMessage {
  return {
    id: whole(map.id),
    mine: map.mine === true,
    body: textOrNull(map.body) ?? '',
    created_at: textOrNull(map.created_at),
    // Any value but null marks a gift; its meaning is the backend's.
    gift_key: map.gift_key === null || map.gift_key === undefined ? null : textOf(map.gift_key),
    kind: textOrNull(map.kind),
  };
}

/** A thread's messages; an entry that is not an object fails the answer. */
export function decodeChatMessages(answer: unknown): ChatMessage[] {
  return asListOfMaps(answer).map(messageOf);
}

/** The message as sent, and the coins left when the backend says. */
export function decodeSentMessage(answer: unknown): SendMessageAnswer {
  const map = asMap(answer);
  const sent: SendMessageAnswer = messageOf(map);
  const balance = numberOrNull(map.balance);
  if (balance !== null) sent.balance = balance;
  return sent;
}

import type { ChatInfoAnswer, ChatMessage, ChatThread, SendMessageAnswer } from '#contract';

import {
  AnswerShapeError,
  asListOfMaps,
  asMap,
  idTextOrNull,
  numberOrNull,
  rowsWithId,
  textOf,
  textOrNull,
  whole,
  type JsonMap,
} from '../json';

function threadOf(map: JsonMap, id: string): ChatThread {
  return {
    id,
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
  return rowsWithId(asListOfMaps(answer), idTextOrNull, threadOf);
}

export function decodeChatInfo(answer: unknown): ChatInfoAnswer {
  const map = asMap(answer);
  return {
    bestFriend: map.bestFriend === true,
    minutes: numberOrNull(map.minutes),
    status: textOrNull(map.status),
  };
}

function messageOf(map: JsonMap, id: number): ChatMessage {
  return {
    id,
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
  // A message's id orders the thread and pages it: one without a number has no place in it.
  return rowsWithId(asListOfMaps(answer), numberOrNull, messageOf);
}

/** The message as sent, and the coins left when the backend says. */
export function decodeSentMessage(answer: unknown): SendMessageAnswer {
  const map = asMap(answer);
  const id = numberOrNull(map.id);
  if (id === null) throw new AnswerShapeError('the sent message has no id');
  const sent: SendMessageAnswer = messageOf(map, id);
  const balance = numberOrNull(map.balance);
  if (balance !== null) sent.balance = balance;
  return sent;
}

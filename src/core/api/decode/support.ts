/*
 * Turns support answers into typed tickets and threads: a wrong outer shape throws, while wrong
 * fields inside fall back to defaults.
 */
import type { SupportThreadAnswer, SupportTicket } from '#contract';

import {
  asListOfMaps,
  asMap,
  idTextOrNull,
  listOfMaps,
  mapOrNull,
  rowsWithId,
  textOrNull,
} from '../json';

/** The partner's tickets; an entry that is not an object fails the answer. */
export function decodeSupportTickets(answer: unknown): SupportTicket[] {
  // A row whose id is missing or empty is dropped; a numeric id becomes text, so 5 gives '5'.
  return rowsWithId(asListOfMaps(answer), idTextOrNull, (map, id) => ({
    id,
    subject: textOrNull(map.subject) ?? '',
    customer_unread: map.customer_unread === true,
    status: textOrNull(map.status) ?? '',
    last_body: textOrNull(map.last_body),
  }));
}

export function decodeSupportThread(answer: unknown): SupportThreadAnswer {
  const map = asMap(answer);
  // A missing ticket gives an empty status, and entries that are not objects are skipped.
  return {
    ticket: { status: textOrNull(mapOrNull(map.ticket)?.status) ?? '' },
    messages: listOfMaps(map.messages).map((m) => ({
      from_admin: m.from_admin === true,
      body: textOrNull(m.body) ?? '',
    })),
  };
}

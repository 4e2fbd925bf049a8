// A schema and its type share their name.
/* eslint-disable @typescript-eslint/no-redeclare */
import { Type, type Static } from 'typebox';

import { ClientKey, IdParams, Nullable, Ok, operation } from './common';
import { supportRoutes } from './support.rules';

/**
 * "status" is plain text rather than a Choice, so a status outside the ones listed still fits.
 * "last_body" may be null.
 */
export const SupportTicket = Type.Object({
  id: Type.String(),
  subject: Type.String(),
  /** Support staff replied and the partner has not read it yet. */
  customer_unread: Type.Boolean(),
  /** "open", "pending", "closed", … */
  status: Type.String(),
  last_body: Nullable(Type.String()),
});
export type SupportTicket = Static<typeof SupportTicket>;

export const SupportTicketsAnswer = Type.Array(SupportTicket);
export type SupportTicketsAnswer = Static<typeof SupportTicketsAnswer>;

/**
 * Shared by both fields below, so leaving out either one gives the same text.
 */
export const FILL_BOTH = 'Please fill in both the subject and the description';

/**
 * A missing field and a wrong type are refused with different texts: no subject gives FILL_BOTH, a
 * subject of 5 gives "subject must be text". No length is set here, so 81 characters fit as well
 * as SUBJECT_MAX's 80.
 */
export const CreateTicketBody = Type.Object({
  subject: Type.String({ errorMessage: 'subject must be text', missingMessage: FILL_BOTH }),
  body: Type.String({ errorMessage: 'body must be text', missingMessage: FILL_BOTH }),
  clientKey: ClientKey,
});
export type CreateTicketBody = Static<typeof CreateTicketBody>;

export const SupportMessage = Type.Object({
  /** From support staff rather than the partner. */
  from_admin: Type.Boolean(),
  body: Type.String(),
});
export type SupportMessage = Static<typeof SupportMessage>;

/**
 * The ticket part holds the status alone; the id is already in the request's path.
 */
export const SupportThreadAnswer = Type.Object({
  ticket: Type.Object({
    /** Only "open" takes replies. */
    status: Type.String(),
  }),
  messages: Type.Array(SupportMessage),
});
export type SupportThreadAnswer = Static<typeof SupportThreadAnswer>;

export const WRITE_A_MESSAGE = 'Write a message';

export const ReplyTicketBody = Type.Object({
  body: Type.String({ errorMessage: 'body must be text', missingMessage: WRITE_A_MESSAGE }),
  clientKey: ClientKey,
});
export type ReplyTicketBody = Static<typeof ReplyTicketBody>;

/**
 * The type checker wants params exactly where the path has values: the two "/support-tickets/:id"
 * routes take IdParams, the two without ":id" must not. Creating a ticket answers Ok rather than a
 * SupportTicket.
 */
export const supportOperations = {
  supportTickets: operation({
    ...supportRoutes.supportTickets,
    answer: SupportTicketsAnswer,
  }),
  createSupportTicket: operation({
    ...supportRoutes.createSupportTicket,
    body: CreateTicketBody,
    answer: Ok,
  }),
  supportTicket: operation({
    ...supportRoutes.supportTicket,
    params: IdParams,
    answer: SupportThreadAnswer,
  }),
  replySupportTicket: operation({
    ...supportRoutes.replySupportTicket,
    params: IdParams,
    body: ReplyTicketBody,
    answer: Ok,
  }),
};

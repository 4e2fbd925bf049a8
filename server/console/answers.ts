// The shapes of the console API's answers, from the schemas its routes declare: the server's
// tests hold every answer to them, and the compiler holds the page to them.
import type { Static } from 'typebox';

import type * as schemas from '../src/console/schemas';

type Of<K extends keyof typeof schemas> = (typeof schemas)[K] extends infer S
  ? S extends import('typebox').TSchema
    ? Static<S>
    : never
  : never;

export type Partner = Of<'ConsolePartner'>;
export type User = Of<'ConsoleUser'>;
export type CoinsAnswer = Of<'CoinsAnswer'>;
export type UserPresenceAnswer = Of<'UserPresenceAnswer'>;
export type TalkTimeAnswer = Of<'TalkTimeAnswer'>;
export type Message = Of<'ConsoleMessage'>;
export type Gift = Of<'GiftsAnswer'>[number];
export type KycReview = Of<'KycQueueAnswer'>[number];
export type Otp = Of<'OtpsAnswer'>[number];
export type Call = Of<'ConsoleCall'>;
export type Session = Of<'JoinAnswer'>;
export type Report = Of<'ReportsAnswer'>[number];
export type Payout = Of<'ConsolePayout'>;
export type TeamCall = Of<'TeamCallView'>;
export type Meeting = Of<'MeetingView'>;
export type InboxTicket = Of<'InboxAnswer'>[number];
export type Ticket = Of<'TicketAnswer'>;
export type IntroReview = Of<'IntroQueueAnswer'>[number];
export type AvatarReview = Of<'AvatarQueueAnswer'>[number];
export type Ok = Of<'OkAnswer'>;

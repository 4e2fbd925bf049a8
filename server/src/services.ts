/*
 * Builds the one set of objects that the routes work with. `buildServices` takes a context, a push
 * hub and a signalling object that already exist, creates the stores around them and returns
 * everything as one object. Stores that depend on each other receive the same instance that the
 * routes see, so state held in one is seen by both. It also installs the seat gate on the
 * signalling object, and `budgetsOf` picks where write budgets are counted.
 */
import { AccountEraser } from './auth/accountDeletion';
import { channelSeatGate } from './rtc/channelSeats';
import { AgreementStore } from './profile/agreement';
import { AvatarStore } from './profile/avatars';
import { SharedWriteBudgets, WriteBudgets, type Budgets } from './http/budgets';
import { redisOf } from './bus/bus';
import { CallFeedback } from './calls/callFeedback';
import { CallStore } from './calls/callStore';
import { ChatStore } from './chat/chat';
import type { Ctx } from './context';
import { EarningsStore } from './earnings/earnings';
import { FreeMinutes } from './calls/freeMinutes';
import { InvoiceLinks } from './earnings/invoices';
import { IntroStore } from './profile/intros';
import { KycStore } from './profile/kyc';
import { limitsOf } from './http/limits';
import { Standings } from './earnings/leaderboard';
import { LiveCalls } from './calls/liveCalls';
import { PresenceStore } from './calls/presence';
import { DeviceStore } from './push/devices';
import type { PushHub } from './push/hub';
import type { Signalling } from './rtc/signalling';
import { SettingsStore } from './db/settings';
import { SupportStore } from './support/support';
import { UserStore } from './calls/users';
import { Meetings, TeamCalls } from './teamCalls/teamCalls';

/** Everything the routes share, built once per app: the context, the stores and the hubs. */
export interface Services extends Ctx {
  kyc: KycStore;
  agreement: AgreementStore;
  presence: PresenceStore;
  callStore: CallStore;
  standings: Standings;
  earnings: EarningsStore;
  invoiceLinks: InvoiceLinks;
  chat: ChatStore;
  devices: DeviceStore;
  settings: SettingsStore;
  push: PushHub;
  rtc: Signalling;
  calls: LiveCalls;
  feedback: CallFeedback;
  users: UserStore;
  freeMinutes: FreeMinutes;
  teamCalls: TeamCalls;
  meetings: Meetings;
  support: SupportStore;
  accounts: AccountEraser;
  intros: IntroStore;
  avatars: AvatarStore;
  /** What each partner may write, per kind of write. */
  budgets: Budgets;
}

export function buildServices(
  ctx: Ctx,
  push: PushHub,
  rtc: Signalling,
  keys: { invoice: Buffer },
): Services {
  // The stores in these constants are needed by others below, so their order matters: `agreement`
  // takes `kyc`, `presence` takes both, and `calls` takes `settings`. Building a second copy
  // inside the returned object would give the routes a different instance from the one the other
  // stores use.
  const kyc = new KycStore(ctx);
  const agreement = new AgreementStore(ctx, kyc);
  const callStore = new CallStore(ctx);
  const settings = new SettingsStore(ctx.data);
  const calls = new LiveCalls(ctx, push, settings, rtc);
  const presence = new PresenceStore(ctx, kyc, agreement);
  // This changes the `rtc` object that was passed in, so the gate is in place before the caller
  // gets the services back.
  rtc.setGate(channelSeatGate(ctx));
  return {
    ...ctx,
    kyc,
    agreement,
    presence,
    callStore,
    standings: new Standings(ctx, callStore),
    earnings: new EarningsStore(ctx, kyc, settings),
    invoiceLinks: new InvoiceLinks(keys.invoice),
    chat: new ChatStore(ctx),
    devices: new DeviceStore(ctx),
    settings,
    push,
    rtc,
    calls,
    feedback: new CallFeedback(ctx, calls),
    users: new UserStore(ctx),
    freeMinutes: new FreeMinutes(ctx, settings),
    teamCalls: new TeamCalls(ctx, settings, rtc),
    meetings: new Meetings(ctx, rtc),
    support: new SupportStore(ctx),
    accounts: new AccountEraser(ctx, presence, calls, push, rtc),
    intros: new IntroStore(ctx),
    avatars: new AvatarStore(ctx),
    budgets: budgetsOf(ctx),
  };
}

/** In memory for an instance alone; in Redis when instances share it. */
function budgetsOf(ctx: Ctx): Budgets {
  // The limits are the same in both cases; only the place of counting differs. Without a Redis
  // behind the bus, counts live in this process, so they start afresh with it and are not seen by
  // other instances.
  const { budgets } = limitsOf(ctx.config);
  const shared = redisOf(ctx.bus);
  return shared
    ? new SharedWriteBudgets(shared.redis, budgets, ctx.now, shared.log)
    : new WriteBudgets(budgets, ctx.now);
}

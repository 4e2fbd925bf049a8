import { AccountEraser } from './accountDeletion';
import { channelSeatGate } from './channelSeats';
import { AgreementStore } from './agreement';
import { AvatarStore } from './avatars';
import { WriteBudgets } from './budgets';
import { CallFeedback } from './callFeedback';
import { CallStore } from './calls';
import { ChatStore } from './chat';
import type { Ctx } from './context';
import { EarningsStore } from './earnings';
import { FreeMinutes } from './freeMinutes';
import { InvoiceLinks } from './invoices';
import { IntroStore } from './intros';
import { KycStore } from './kyc';
import { limitsOf } from './limits';
import { Standings } from './leaderboard';
import { LiveCalls } from './liveCalls';
import { PresenceStore } from './presence';
import { DeviceStore } from './push/devices';
import type { PushHub } from './push/hub';
import type { Signalling } from './rtc/signalling';
import { SettingsStore } from './settings';
import { SupportStore } from './support';
import { UserStore } from './users';
import { Meetings, TeamCalls } from './teamCalls';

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
  budgets: WriteBudgets;
}

export function buildServices(ctx: Ctx, push: PushHub, rtc: Signalling): Services {
  const kyc = new KycStore(ctx);
  const agreement = new AgreementStore(ctx, kyc);
  const callStore = new CallStore(ctx);
  const settings = new SettingsStore(ctx.db);
  const calls = new LiveCalls(ctx, push, settings, rtc);
  const presence = new PresenceStore(ctx, kyc, agreement);
  rtc.setGate(channelSeatGate(ctx));
  return {
    ...ctx,
    kyc,
    agreement,
    presence,
    callStore,
    standings: new Standings(ctx, callStore),
    earnings: new EarningsStore(ctx, kyc, settings),
    invoiceLinks: new InvoiceLinks(ctx.config.dataDir),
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
    budgets: new WriteBudgets(limitsOf(ctx.config).budgets, ctx.now),
  };
}

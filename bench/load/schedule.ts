// What an online partner's app asks of the stand-in while it sits idle on the home tab, and
// how often. Each entry names the code in src/ that makes the requests.

export type Step = { method: 'GET' | 'POST'; path: string };

export type Duty = {
  /** Where in the app the timer lives. */
  source: string;
  periodMs: number;
  /**
   * The requests of one tick, in order (the app awaits each before the next); `tick` counts
   * from 0. Two lists run side by side where the app does not await one before the other.
   */
  requests: (tick: number) => Step[][];
};

const get = (path: string): Step => ({ method: 'GET', path });
const post = (path: string): Step => ({ method: 'POST', path });

export const DUTIES: Duty[] = [
  {
    // PushService.startPolling: the in-app ring poll, every 3 s.
    source: 'src/partner/push/PushService.ts (POLL_MS)',
    periodMs: 3000,
    requests: () => [[get('/calls/incoming')]],
  },
  {
    // AdminCallWatcher.check: team calls every 3 s; every third quiet poll, live meetings after.
    source: 'src/partner/teamCalls/AdminCallWatcher.ts (WATCH_MS, MEETINGS_EVERY)',
    periodMs: 3000,
    requests: (tick) => [
      (tick + 1) % 3 === 0
        ? [get('/admin-calls/incoming'), get('/meetings/live')]
        : [get('/admin-calls/incoming')],
    ],
  },
  {
    // HomeScreen's periodic tick: the unread count and the heartbeat, not awaited in turn.
    source: 'src/partner/home/HomeScreen.tsx (tickMs)',
    periodMs: 20_000,
    requests: () => [[get('/chat/unread')], [post('/partners/heartbeat')]],
  },
  {
    // HomeTab.loadOnline: the progress cards, one after another, every minute.
    source: 'src/partner/home/HomeTab.tsx (refreshEveryMs)',
    periodMs: 60_000,
    requests: () => [
      [
        get('/partners/first-call-offer'),
        get('/partners/online-today'),
        get('/partners/weekly-tier'),
        get('/partner/earnings'),
        get('/partners/leaderboard'),
      ],
    ],
  },
];

/** The push socket's keep-alive ping (src/core/platform/pushClient/index.web.ts, PING_MS). */
export const PUSH_PING_MS = 25_000;

/** Requests per second that one partner makes on this schedule (the pings not counted). */
export function requestsPerPartnerSecond(): number {
  return DUTIES.reduce((sum, duty) => {
    // Over a whole number of ticks (the meeting check repeats every third).
    const ticks = [0, 1, 2].map((t) => duty.requests(t).flat().length);
    return sum + ticks.reduce((a, b) => a + b, 0) / 3 / (duty.periodMs / 1000);
  }, 0);
}

// A scripted day of use under injected faults: a stand-in of its own fails a share of the
// app's answers and sockets while headless Chromium signs in, goes online, takes and places
// calls, chats, withdraws and writes to support, for FAULTS_MINUTES. Then it reads the
// stand-in's database and says what was lost or doubled; it exits 1 when anything was.
// Run inside scripts/loopback-only.sh (npm run faults).
import Database from 'better-sqlite3';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page, Response } from 'playwright-core';
import { startStandIn, type StandIn } from '../e2e/standIn';
import {
  consoleApi,
  freshPhone,
  launchBrowser,
  messageFromUser,
  partnerId,
  phoneContext,
  serverUrl,
  setUserPresence,
  useServer as pointHelpersAt,
} from '../e2e/support';
import { checkInvariants, type Invariant, type RunRecord } from './invariants';

/**
 * Whole-number setting clamped to its range: for FAULTS_MINUTES, 2.9 gives 2, 0 gives 1 and 500
 * gives 60. Text that is no number becomes NaN and gives the fallback, 3.
 */
const bounded = (name: string, fallback: number, low: number, high: number) => {
  const value = Math.floor(Number(process.env[name] ?? fallback));
  return Number.isFinite(value) ? Math.min(high, Math.max(low, value)) : fallback;
};

const MINUTES = bounded('FAULTS_MINUTES', 3, 1, 60);
const SEED = bounded('FAULTS_SEED', 1, 0, 0xffffffff);
// Shares of answers (and of sockets, for drop) given each fault.
const SHARES =
  process.env.FAULTS_SHARES ?? '500=0.08,502=0.05,json=0.08,stall=0.04,401=0.01,drop=0.3';
const STALL_MS = 3000;
/** No step of the day waits longer than this for the app. */
const STEP_MS = 20_000;
/** A user presses a failed button again this many times before giving up. */
const PRESSES = 4;
const OUT_DIR = join(__dirname, '..', 'test-results', 'faults');

const CALLER = 'u03';
const CHAT_USER = 'u11';
const PARTNER_NAME = 'Fault Day';
const UPI = 'fault.day@oksbi';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

type ActionKind =
  'sign-in' | 'online' | 'take call' | 'place call' | 'chat' | 'withdraw' | 'support';
type Tally = { tried: number; done: number; gaveUp: number };
/** A step gives up this many rounds in a row: the app (or the run) is stuck, not unlucky. */
const STUCK_ROUNDS = 3;

/**
 * Filled by the steps and the page listeners as the day goes on, then handed to checkInvariants()
 * at the end. A partnerId of 0 means that nobody has signed up yet.
 */
const record: RunRecord = {
  partnerId: 0,
  messages: [],
  payouts: [],
  tickets: [],
  replies: [],
  pageErrors: [],
  consoleErrors: [],
  refusals: [],
};
const tallies = new Map<ActionKind, Tally>();
/**
 * Returns the live entry, so callers count up in place. The map keeps insertion order, so the
 * printed table lists actions in the order they were first tried.
 */
const tally = (kind: ActionKind) => {
  let t = tallies.get(kind);
  if (!t) tallies.set(kind, (t = { tried: 0, done: 0, gaveUp: 0 }));
  return t;
};

// The browser's own line for an answer with an error status, and for a socket that was cut:
// the faults this run injects, not faults of the app.
const NETWORK_NOISE = [
  /^Failed to load resource: the server responded with a status of (401|500|502)/,
  /^WebSocket connection to .* failed/,
];
// The app's refusals are judged from their answers (recordRefusal), so the browser's line for
// one is not judged twice.
const REFUSAL_LINE = /^Failed to load resource: the server responded with a status of 4\d\d/;

/** The route of an API address: its method and path, each id segment as `:id`. */
export function routeOf(method: string, url: string): string {
  // A segment with a digit counts as an id unless it is a version such as v1, and the query is
  // dropped: a GET of /v1/users/u03/coins?all=1 becomes "GET /v1/users/:id/coins".
  const path = new URL(url).pathname
    .split('/')
    .map((part) => (/\d/.test(part) && !/^v\d+$/.test(part) ? ':id' : part))
    .join('/');
  return `${method} ${path}`;
}

/**
 * Bodies are read after the event handler has returned. main() waits for these promises before it
 * checks the record, or a late refusal would be left out.
 */
const refusalReads: Promise<void>[] = [];

/** Reads the answer's "error" text (empty when there is none) and hands it to `keep`. */
function readError(response: Response, keep: (error: string) => void): void {
  const read = response
    .json()
    .then(
      (body: unknown) =>
        typeof body === 'object' && body !== null && 'error' in body ? String(body.error) : '',
      () => '',
    )
    .then(keep);
  refusalReads.push(read);
}

function recordRefusal(response: Response): void {
  const status = response.status();
  if (status < 400 || status >= 500 || status === 401) return;
  const request = response.request();
  if (request.resourceType() !== 'fetch' && request.resourceType() !== 'xhr') return;
  const route = routeOf(request.method(), response.url());
  readError(response, (error) => void record.refusals.push({ route, status, error }));
}

/** The console's refused requests, with when: what the other side was told during a step. */
const deskRefusals: { at: number; text: string }[] = [];

function recordDeskRefusal(response: Response): void {
  const status = response.status();
  if (status < 400 || !new URL(response.url()).pathname.startsWith('/console/api/')) return;
  const at = Date.now();
  const route = routeOf(response.request().method(), response.url());
  readError(
    response,
    (error) => void deskRefusals.push({ at, text: `${route} ${status} ${error}` }),
  );
}

function watch(page: Page, name: string): Page {
  page.on('pageerror', (err) => record.pageErrors.push(`${name}: ${err.stack ?? String(err)}`));
  if (name === 'app') page.on('response', recordRefusal);
  if (name === 'console') page.on('response', recordDeskRefusal);
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const text = message.text();
    if (name === 'app' && REFUSAL_LINE.test(text)) return;
    if (!NETWORK_NOISE.some((pattern) => pattern.test(text))) {
      record.consoleErrors.push(`${name}: ${text}`);
    }
  });
  return page;
}

/**
 * Presses a console button once it is there and enabled. The console redraws its tables every
 * second, so a button there is seldom still for the two frames a pointer click waits for.
 */
async function deskClick(button: ReturnType<Page['locator']>, timeout: number): Promise<void> {
  await button.waitFor({ timeout });
  await button.dispatchEvent('click', undefined, { timeout });
}

/**
 * Looks once and does not wait, so callers poll it. With several matches only the first is judged,
 * which is why withdraw() passes `.last()`.
 */
const visible = async (page: Page, locator: ReturnType<Page['getByText']>) =>
  (await locator.count()) > 0 && (await locator.first().isVisible());

// -- the partner's phone

class Day {
  /**
   * One number for the whole run, so that each later sign-in comes back to the same partner and
   * record.partnerId stays right.
   */
  private phone = freshPhone();
  /**
   * Shared by unique() and takeCall(): it numbers the texts, and its parity decides who ends a
   * call.
   */
  private counter = 0;
  private withdrawals = 0;
  private upiSaved = false;
  private ticketSubject: string | null = null;

  constructor(
    readonly page: Page,
    readonly desk: Page,
  ) {}

  unique(what: string): string {
    // The counter keeps texts apart within a run even in the same millisecond, and the time in
    // base 36 keeps runs apart. The checks need this to tell one message from another sent twice.
    this.counter += 1;
    return `${what} ${this.counter} ${Date.now().toString(36)}`;
  }

  /** The home tab, online; after a sign-out (a 401) the partner signs in again. */
  async home(): Promise<void> {
    const { page } = this;
    // 60 seconds in all, looked at only between passes, so a pass already under way can run beyond
    // it.
    const deadline = Date.now() + 3 * STEP_MS;
    while (Date.now() < deadline) {
      // Each pass looks at the screen afresh and makes one move. Sign-in comes first because a 401
      // can throw the partner out at any point; an error inside signIn() leaves home() and ends
      // the current step.
      if (await visible(page, page.getByText('Login or Sign Up'))) {
        await this.signIn();
        continue;
      }
      if (await visible(page, page.getByText('You are online', { exact: true }))) return;
      // The set-up steps show when their status could not be loaded: the partner refreshes.
      const refresh = page.getByRole('button', { name: 'Refresh' });
      if (await visible(page, page.getByText('Finish setup'))) {
        if (await visible(page, refresh))
          await refresh
            .first()
            .click()
            .catch(() => {});
        await page
          .getByText(/You are online|Hi, /)
          .first()
          .waitFor({ timeout: STALL_MS + 3000 })
          .catch(() => {});
        // Look again rather than fall through: the reload below is for screens that none of the
        // checks could settle.
        continue;
      }
      const online = page.getByRole('button', { name: 'Online', exact: true });
      if (await visible(page, page.getByText(`Hi, ${PARTNER_NAME}`))) {
        if (await visible(page, online)) {
          // A failed press leaves `tried` ahead of `done` and is not counted as given up, since
          // home() simply goes on trying.
          tally('online').tried += 1;
          await online.click().catch(() => {});
          const shown = await page
            .getByText('You are online', { exact: true })
            .waitFor({ timeout: STEP_MS })
            .then(() => true)
            .catch(() => false);
          if (shown) {
            tally('online').done += 1;
            return;
          }
        }
      }
      // Whatever screen it is on, and whatever failed there: open the app afresh.
      await page.goto(serverUrl() + '/').catch(() => {});
      // Waits for a screen the loop knows, so that the next pass does not judge a page that is
      // still blank. A timeout is ignored and leads to another pass.
      await page
        .getByText(/Login or Sign Up|You are online|Hi, |Finish setup/)
        .first()
        .waitFor({ timeout: STEP_MS })
        .catch(() => {});
    }
    // During the day act() catches this and counts the step as given up. From the first home()
    // call in main() it ends the run.
    throw new Error('the app did not come back to the home tab');
  }

  /** Signs in: the first time with a code (sign-up), then by the device's stored token. */
  async signIn(): Promise<void> {
    const { page } = this;
    tally('sign-in').tried += 1;
    await page.getByLabel('Mobile number').fill(this.phone);
    const terms = page.getByRole('checkbox');
    // A click toggles the box, so it is pressed only when not yet ticked. A form without the box
    // is accepted too.
    if (
      (await terms.count()) > 0 &&
      (await terms.first().getAttribute('aria-checked')) !== 'true'
    ) {
      await terms.first().click();
    }
    await page.getByRole('button', { name: 'Continue' }).click();
    // No code screen within the limit is not an error here: the stored token may have signed the
    // partner in. The wait for the home or set-up screen further down decides.
    const codeAsked = await page
      .getByText('Enter the code')
      .waitFor({ timeout: STEP_MS })
      .then(() => true)
      .catch(() => false);
    if (codeAsked) {
      const { code } = await consoleApi<{ code: string }>(
        `/otps/latest?phone=${encodeURIComponent('+91' + this.phone)}`,
      );
      await page.getByLabel('OTP code').fill(code);
      const name = page.getByLabel('Display name');
      // home() looks for "Hi, " followed by this same name, so the two must stay equal.
      if ((await name.count()) > 0) await name.fill(PARTNER_NAME);
      await page.getByRole('button', { name: 'Verify & continue' }).click();
    }
    // Not caught on purpose of the count: a timeout throws, and `done` is not raised for this
    // sign-in.
    await page
      .getByText(/Finish setup|Hi, /)
      .first()
      .waitFor({ timeout: STEP_MS });
    // Runs once, while the id is still 0. Every later step uses the id to address the partner and
    // to pick out its calls.
    if (record.partnerId === 0) {
      record.partnerId = await partnerId(this.phone);
      await consoleApi(`/partners/${record.partnerId}/setup`, {
        method: 'POST',
        body: JSON.stringify({ kyc: 'approved', signed: true }),
      });
    }
    tally('sign-in').done += 1;
  }

  /** Presses a button until `done` shows, as a user does after an error; false if never. */
  private async pressUntil(
    press: () => Promise<void>,
    done: () => Promise<boolean>,
  ): Promise<boolean> {
    // Up to four presses, each followed by eight seconds of looking every 200 ms, so about 32
    // seconds plus the presses themselves. The press comes before the first look, so `press` must
    // do no harm when the goal is already reached.
    for (let i = 0; i < PRESSES; i += 1) {
      // A press that finds no button (a screen still loading) is a press that did nothing.
      await press().catch(() => {});
      const deadline = Date.now() + STALL_MS + 5000;
      while (Date.now() < deadline) {
        // Errors from `done` are not caught, unlike those from `press`; they go up to act() and
        // end the step.
        if (await done()) return true;
        await sleep(200);
      }
    }
    return false;
  }

  async takeCall(): Promise<boolean> {
    const { page, desk } = this;
    await deskClick(
      desk.locator(`button[data-partner-id="${record.partnerId}"]:not([disabled])`),
      STEP_MS,
    );
    // By push the full-screen UI rings; when the push socket was cut, the poll's dialog does.
    const accept = page.getByRole('button', { name: 'Accept' }).first();
    await accept.waitFor({ timeout: STEP_MS });
    const hangUp = page.getByRole('button', { name: 'Hang up' });
    const connected = await this.pressUntil(
      () => accept.click({ timeout: 2000 }).catch(() => {}),
      () => visible(page, hangUp),
    );
    if (!connected) {
      await deskClick(desk.locator('#call-hangup:not([disabled])'), 2000).catch(() => {});
      return false;
    }
    await sleep(3000);
    // Half the calls the partner ends, half the caller.
    if (this.counter % 2 === 0) await hangUp.click({ timeout: 2000 }).catch(() => {});
    else await deskClick(desk.locator('#call-hangup:not([disabled])'), STEP_MS);
    this.counter += 1;
    await desk.locator('#call-status[data-state="ended"]').waitFor({ timeout: STEP_MS });
    await page.getByRole('button', { name: 'Done', exact: true }).click({ timeout: STEP_MS });
    return true;
  }

  private async openChat(): Promise<void> {
    const { page } = this;
    await page.getByRole('tab', { name: /^Chat/ }).click();
    const thread = page.getByRole('button', { name: /^Chat with / });
    // A failed load of the list shows its error until a pull (on the web, "Refresh list").
    await this.pressUntil(
      async () => {
        if (await visible(page, thread)) return;
        await page.getByRole('button', { name: 'Refresh list' }).last().focus();
        await page.keyboard.press('Enter');
      },
      () => visible(page, thread),
    );
    await thread.first().click({ timeout: STEP_MS });
    await page.getByTestId('chat-messages').waitFor({ timeout: STEP_MS });
  }

  async chat(): Promise<boolean> {
    const { page } = this;
    // Sent before the chat is opened, so that the list has a conversation even on the first round.
    await messageFromUser(record.partnerId, CHAT_USER, this.unique('User says'));
    await this.openChat();
    const text = this.unique('Partner says');
    const field = page.getByLabel('Message');
    await field.fill(text);
    // The emptied field is taken as the sign that the message went out. While the text is still
    // there, the same text is sent again, which is how a doubled message could arise.
    const sent = await this.pressUntil(
      () => page.getByRole('button', { name: 'Send', exact: true }).click({ timeout: 2000 }),
      async () => (await field.inputValue()) === '',
    );
    // Recorded whether confirmed or not: the text may have reached the database even though the
    // app never showed it as sent.
    record.messages.push({ text, confirmed: sent });
    // The user answers.
    await messageFromUser(record.partnerId, CHAT_USER, this.unique('User replies'));
    await page.getByRole('button', { name: 'Back' }).click({ timeout: STEP_MS });
    return sent;
  }

  async placeCall(): Promise<boolean> {
    const { page, desk } = this;
    await this.openChat();
    const before = new Set((await hostCallsOf()).map((c) => c.id));
    const gift = page.getByRole('button', { name: 'Give 2 minutes' });
    let call: { id: string } | undefined;
    // A failed Call shows why and leaves the button there: the partner presses it again.
    await this.pressUntil(
      () => page.getByRole('button', { name: 'Call', exact: true }).click({ timeout: 2000 }),
      async () => {
        if (await visible(page, gift)) await gift.click().catch(() => {});
        call = (await hostCallsOf()).find((c) => !before.has(c.id) && c.status === 'ringing');
        return call !== undefined;
      },
    );
    if (!call) return false;
    await deskClick(desk.locator(`#host-answer-${call.id}`), STEP_MS);
    // The call screen opens with the answer to Call; when that answer was lost, the partner
    // presses Call again and gets the same call.
    const hangUp = page.getByRole('button', { name: 'Hang up' });
    const inCall = await this.pressUntil(
      async () => {
        if (await visible(page, hangUp)) return;
        await page.getByRole('button', { name: 'Call', exact: true }).click({ timeout: 2000 });
      },
      () => visible(page, hangUp),
    );
    if (!inCall) return false;
    await sleep(3000);
    await deskClick(desk.locator('#call-hangup:not([disabled])'), STEP_MS);
    await desk.locator('#call-status[data-state="ended"]').waitFor({ timeout: STEP_MS });
    await page.getByRole('button', { name: 'Done', exact: true }).click({ timeout: STEP_MS });
    return true;
  }

  async withdraw(): Promise<boolean> {
    const { page } = this;
    // The minimum payout takes more talk than a day's calls: the console adds 100 minutes.
    await consoleApi(`/partners/${record.partnerId}/talk-time`, {
      method: 'POST',
      body: JSON.stringify({ seconds: 100 * 60, userId: CALLER }),
    });
    this.withdrawals += 1;
    // A different amount each time, so that each request is told apart in the database.
    const rupees = 500 + (this.withdrawals % 90);
    await page.getByRole('button', { name: 'Earnings & payouts' }).first().click();
    // A failed first load shows its error and waits for a pull; on the web the list's "Refresh
    // list" button (shown on focus) does the same, and a person would retry.
    const loaded = await this.pressUntil(
      async () => {
        if (await visible(page, page.getByText('Available balance').last())) return;
        await page.getByRole('button', { name: 'Refresh list' }).last().focus();
        await page.keyboard.press('Enter');
      },
      () => visible(page, page.getByText('Available balance').last()),
    );
    if (!loaded) return false;
    if (!this.upiSaved && (await visible(page, page.getByRole('button', { name: 'Add UPI ID' })))) {
      // A failed save closes the form with its error: the partner opens it again.
      const saved = await this.pressUntil(
        async () => {
          await page.getByRole('button', { name: 'Add UPI ID' }).click({ timeout: 2000 });
          await page.getByLabel('UPI ID', { exact: true }).fill(UPI);
          await page.getByRole('button', { name: 'Continue' }).click({ timeout: 2000 });
        },
        () => visible(page, page.getByText('UPI ID saved')),
      );
      if (!saved) return false;
    }
    this.upiSaved = true;
    await page.getByRole('button', { name: 'Withdraw', exact: true }).click({ timeout: STEP_MS });
    await page.getByLabel('Amount (₹)').fill(String(rupees));
    await page.getByRole('radio', { name: 'GPay' }).click();
    await page.getByLabel('Your GPay UPI ID').fill(UPI);
    const requested = await this.pressUntil(
      () => page.getByRole('button', { name: 'Withdraw to GPay' }).click({ timeout: 2000 }),
      () => visible(page, page.getByText('Withdrawal requested')),
    );
    record.payouts.push({ amountRupees: rupees, confirmed: requested });
    return requested;
  }

  async support(): Promise<boolean> {
    const { page } = this;
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Customer Support' }).click({ timeout: STEP_MS });
    await page.getByRole('button', { name: 'New request' }).waitFor({ timeout: STEP_MS });
    if (this.ticketSubject === null) {
      const subject = this.unique('Payout question');
      const body = this.unique('When is my payout due?');
      // A failed send closes the form: the partner opens it again and types the same.
      const sent = await this.pressUntil(
        async () => {
          await page.getByRole('button', { name: 'New request' }).click({ timeout: 2000 });
          await page.getByLabel('Subject, e.g. top-up missing').fill(subject);
          await page.getByLabel('Describe the problem').fill(body);
          await page.getByRole('button', { name: 'Send', exact: true }).click({ timeout: 2000 });
        },
        () => visible(page, page.getByText('Sent. We will reply here.')),
      );
      record.tickets.push({ subject, confirmed: sent });
      if (sent) this.ticketSubject = subject;
      return sent;
    }
    // A ticket's row is named by what it shows: the subject, the last message and the status.
    await page
      .getByRole('button', { name: new RegExp(`^${escapeRegExp(this.ticketSubject)}, `) })
      .first()
      .click({ timeout: STEP_MS });
    const input = page.getByRole('textbox', { name: 'Write a message' });
    const text = this.unique('Any news?');
    await input.fill(text);
    const sent = await this.pressUntil(
      () => page.getByRole('button', { name: 'Send', exact: true }).click({ timeout: 2000 }),
      async () => (await input.inputValue()) === '',
    );
    record.replies.push({ text, confirmed: sent });
    return sent;
  }
}

async function hostCallsOf(): Promise<{ id: string; status: string; partnerId: number }[]> {
  const calls =
    await consoleApi<{ id: string; status: string; partnerId: number }[]>('/host-calls');
  // The console lists calls of other partners as well; only this run's partner matters.
  return calls.filter((c) => c.partnerId === record.partnerId);
}

// -- the run

type FaultStats = {
  total: number;
  byKind: Record<string, number>;
  entries: { kind: string; phase: string; route: string; count: number }[];
};

const faultKey = (e: FaultStats['entries'][number]) => `${e.kind} ${e.phase} ${e.route}`;

/** The faults injected between two readings, as "kind phase route ×n", most first. */
export function faultsBetween(before: FaultStats, after: FaultStats): string[] {
  const earlier = new Map(before.entries.map((e) => [faultKey(e), e.count]));
  return after.entries
    .map((e) => ({ key: faultKey(e), count: e.count - (earlier.get(faultKey(e)) ?? 0) }))
    .filter((e) => e.count > 0)
    .sort((a, b) => b.count - a.count || a.key.localeCompare(b.key))
    .map((e) => `${e.key} ×${e.count}`);
}

const readFaults = () => consoleApi<FaultStats>('/faults');

type GiveUp = {
  kind: ActionKind;
  round: number;
  why: string;
  faults: string[];
  desk: string[];
  shot: string;
};
const giveUps: GiveUp[] = [];
/** Rounds in a row that each step has given up. */
const streaks = new Map<ActionKind, number>();
const stuck = new Set<ActionKind>();

async function act(
  day: Day,
  kind: ActionKind,
  round: number,
  step: () => Promise<boolean>,
): Promise<void> {
  const t = tally(kind);
  t.tried += 1;
  const startedAt = Date.now();
  const before = await readFaults();
  let why: string | null = null;
  try {
    await day.home();
    if (!(await step())) why = 'the app never showed it done';
  } catch (err) {
    const lines = String(err).split('\n');
    // Playwright's call log says what held a click up (covered, moving, detached, disabled).
    const held = lines.filter((line) =>
      /intercepts|not stable|detached|not enabled|not visible/.test(line),
    );
    why = [lines[0], ...new Set(held.map((line) => line.trim()))].join(' / ').slice(0, 400);
  }
  if (why === null) {
    t.done += 1;
    streaks.set(kind, 0);
    return;
  }
  const faults = faultsBetween(before, await readFaults());
  const desk = deskRefusals.filter((r) => r.at >= startedAt).map((r) => r.text);
  await gaveUp(day, kind, round, why, faults, desk);
}

async function gaveUp(
  day: Day,
  kind: ActionKind,
  round: number,
  why: string,
  faults: string[],
  desk: string[],
): Promise<void> {
  const t = tally(kind);
  t.gaveUp += 1;
  const streak = (streaks.get(kind) ?? 0) + 1;
  streaks.set(kind, streak);
  if (streak >= STUCK_ROUNDS) stuck.add(kind);
  const shot = join(OUT_DIR, `gave-up-${kind.replace(' ', '-')}-${t.tried}.png`);
  await day.page.screenshot({ path: shot }).catch(() => {});
  await day.desk.screenshot({ path: shot.replace(/\.png$/, '-console.png') }).catch(() => {});
  giveUps.push({ kind, round, why, faults, desk, shot });
  console.log(`   round ${round}, ${kind}: gave up (${why}); ${shot}`);
  console.log(`      faults meanwhile: ${faults.length === 0 ? 'none' : faults.join(', ')}`);
  if (desk.length > 0) console.log(`      the console was told: ${desk.join('; ')}`);
  if (streak >= STUCK_ROUNDS) console.log(`      ${kind}: ${streak} rounds in a row`);
}

/**
 * Called once the app is closed, when the partner can no longer end a call. Calls still open are
 * hung up so that the checks read finished ones; a failed hang-up is ignored.
 */
async function endLiveCalls(): Promise<void> {
  const calls = await consoleApi<{ id: string; status: string; partnerId: number }[]>('/calls');
  for (const call of calls) {
    if (call.partnerId !== record.partnerId) continue;
    if (['ringing', 'accepted', 'connected'].includes(call.status)) {
      await consoleApi(`/calls/${call.id}/hangup`, { method: 'POST', body: '{}' }).catch(() => {});
    }
  }
}

function printTable(faults: FaultStats, invariants: Invariant[], minutes: number): void {
  console.log('');
  console.log(`Actions (${minutes.toFixed(1)} minutes)          tried   done  gave up`);
  for (const [kind, t] of tallies) {
    console.log(
      `  ${kind.padEnd(28)} ${String(t.tried).padStart(6)} ${String(t.done).padStart(6)} ${String(t.gaveUp).padStart(8)}`,
    );
  }
  console.log('');
  console.log(`Faults injected: ${faults.total}`);
  for (const [kind, n] of Object.entries(faults.byKind)) {
    const before = faults.entries
      .filter((e) => e.kind === kind && e.phase === 'before')
      .reduce((s, e) => s + e.count, 0);
    console.log(
      `  ${kind.padEnd(8)} ${String(n).padStart(5)}  (${before} before the handler, ${n - before} after)`,
    );
  }
  if (giveUps.length > 0) {
    console.log('');
    console.log('Given up (round, step: why; the faults injected meanwhile)');
    for (const g of giveUps) {
      console.log(`  ${String(g.round).padStart(3)}  ${g.kind}: ${g.why}`);
      console.log(`       ${g.faults.length === 0 ? 'no fault' : g.faults.join(', ')}`);
    }
  }
  console.log('');
  console.log('Invariants                                         count  result');
  for (const inv of invariants) {
    console.log(
      `  ${inv.name.padEnd(48)} ${String(inv.count).padStart(5)}  ${inv.pass ? 'pass' : 'FAIL'}`,
    );
    if (!inv.pass) for (const line of inv.details.slice(0, 5)) console.log(`      ${line}`);
  }
}

async function main(): Promise<number> {
  let standIn: StandIn | null = null;
  let browser: Browser | null = null;
  let context: BrowserContext | null = null;
  // Bounded whatever happens: the day, a first web build and the checks.
  const watchdog = setTimeout(
    () => {
      console.error('The fault run went on far past its minutes; stopping.');
      void (standIn?.stop() ?? Promise.resolve()).finally(() => process.exit(2));
    },
    (MINUTES + 15) * 60_000,
  );
  watchdog.unref();
  try {
    mkdirSync(OUT_DIR, { recursive: true });
    console.log(
      `Fault run: ${MINUTES} min, faults "${SHARES}", seed ${SEED}, stalls ${STALL_MS} ms`,
    );
    standIn = await startStandIn({
      VOXMERE_FAULTS: SHARES,
      VOXMERE_FAULTS_SEED: String(SEED),
      VOXMERE_FAULTS_STALL_MS: String(STALL_MS),
    });
    pointHelpersAt(standIn.url);
    browser = await launchBrowser();
    context = await phoneContext(browser);
    await context.grantPermissions(['microphone']);
    const page = watch(await context.newPage(), 'app');
    const desk = watch(await context.newPage(), 'console');
    await desk.goto(serverUrl() + '/console');
    await page.bringToFront();
    await page.goto(serverUrl() + '/');
    const day = new Day(page, desk);

    await consoleApi(`/users/${CALLER}/coins`, {
      method: 'POST',
      body: JSON.stringify({ coins: 100000 }),
    });
    await consoleApi(`/users/${CHAT_USER}/coins`, {
      method: 'POST',
      body: JSON.stringify({ coins: 100000 }),
    });
    await setUserPresence(CHAT_USER, 'online');
    // The first sign-in meets faults like any step; the day starts once it got through.
    for (let tries = 1; ; tries += 1) {
      try {
        await day.home();
        break;
      } catch (err) {
        await page.screenshot({ path: join(OUT_DIR, `start-${tries}.png`) }).catch(() => {});
        if (tries === 3) throw err;
        console.log(`   start: ${String(err).split('\n')[0]}; trying again`);
      }
    }
    await desk.locator('#call-user').selectOption(CALLER);

    const dayStart = Date.now();
    const until = dayStart + MINUTES * 60_000;
    const steps: [ActionKind, () => Promise<boolean>][] = [
      ['take call', () => day.takeCall()],
      ['chat', () => day.chat()],
      ['place call', () => day.placeCall()],
      ['withdraw', () => day.withdraw()],
      ['support', () => day.support()],
    ];
    for (let i = 0; Date.now() < until; i += 1) {
      // Without its browser the day cannot go on (and would only give up over and over).
      if (page.isClosed() || !browser.isConnected()) throw new Error('the browser went away');
      const [kind, step] = steps[i % steps.length];
      await act(day, kind, Math.floor(i / steps.length) + 1, step);
    }

    await context.close();
    context = null;
    await endLiveCalls();
    await Promise.all(refusalReads);
    const faults = await readFaults();
    // Read-only, beside the running stand-in (the file is in WAL mode): it removes its data
    // folder when it stops.
    const db = new Database(join(standIn.dataDir, 'voxmere.sqlite'), {
      readonly: true,
      fileMustExist: true,
    });
    let invariants: Invariant[];
    try {
      invariants = checkInvariants(db, record);
    } finally {
      db.close();
    }
    const minutes = (Date.now() - dayStart) / 60_000;
    printTable(faults, invariants, minutes);
    mkdirSync(OUT_DIR, { recursive: true });
    const file = join(OUT_DIR, `run-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
    writeFileSync(
      file,
      JSON.stringify(
        {
          minutes,
          shares: SHARES,
          seed: SEED,
          actions: Object.fromEntries(tallies),
          faults,
          invariants,
          giveUps,
          stuck: [...stuck],
          record,
        },
        null,
        2,
      ),
    );
    console.log(`\nWritten: ${file}`);
    const failed = invariants.filter((inv) => !inv.pass).length;
    console.log(failed === 0 ? 'Nothing lost or doubled.' : `${failed} invariant(s) failed.`);
    for (const kind of stuck) {
      console.log(`Stuck: "${kind}" gave up ${STUCK_ROUNDS} rounds in a row.`);
    }
    return failed === 0 && stuck.size === 0 ? 0 : 1;
  } finally {
    await context?.close().catch(() => {});
    await browser?.close().catch(() => {});
    await standIn?.stop();
  }
}

// Exit codes: 0 when all invariants hold, 1 when one failed, 2 when the run itself broke. The
// explicit exit also ends the process if something still holds it open.
main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err);
    process.exit(2);
  },
);

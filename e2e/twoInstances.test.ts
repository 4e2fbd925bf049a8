// Two instances on one PostgreSQL and one Redis, as a service runs behind a balancer: the app
// talks to A, the console to B. A call placed on B rings the partner's push socket on A and
// carries audio both ways across them; a message and a payout go through; then B is killed
// outright and started again, and everything either side was told had worked is still there.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startRedis, type ThrowawayRedis } from '../server/src/bus/testRedis';
import { startPostgres, type ThrowawayPostgres } from '../server/src/db/testPostgres';
import {
  consoleCaller,
  expectAudioBothWays,
  onlinePartner,
  ring,
  talkedASecond,
  until,
} from './callJourney';
import { startStandIn, type StandIn } from './standIn';
import { consoleApi, messageFromUser, phoneContext, sharedBrowser, useServer } from './support';

const browser = sharedBrowser();
const CALLER = 'u12';

let postgres: ThrowawayPostgres;
let redis: ThrowawayRedis;
let uploads: string;
let shared: Record<string, string>;
let a: StandIn;
let b: StandIn;

beforeAll(async () => {
  postgres = await startPostgres();
  redis = await startRedis();
  uploads = mkdtempSync(join(tmpdir(), 'voxmere-e2e-uploads-'));
  shared = {
    VOXMERE_DATABASE_URL: postgres.url,
    VOXMERE_REDIS_URL: redis.url,
    VOXMERE_UPLOADS_DIR: uploads,
    VOXMERE_RTC_SECRET: randomBytes(24).toString('hex'),
    VOXMERE_OTP_ADDRESS_LIMIT: '300',
    VOXMERE_OTP_NETWORK_LIMIT: '300',
  };
  // The first migrates and seeds the database; the second finds it ready.
  a = await startStandIn(shared);
  b = await startStandIn(shared);
}, 300_000);

afterAll(async () => {
  useServer(null);
  await Promise.all([a?.stop(), b?.stop()]);
  await redis?.stop();
  postgres?.stop();
  if (uploads) rmSync(uploads, { recursive: true, force: true });
});

type ConsoleCall = { id: string; partnerId: number; status: string; talkSeconds: number };
type DeskPayout = { id: number; partnerId: number; status: string };

test('a call, a message and a payout across two instances outlive one of them being killed', async () => {
  const context = await phoneContext(browser());
  await context.grantPermissions(['microphone']);

  // The partner's app is on A: signed up, set up and Online there.
  useServer(a.url);
  const { page, id } = await onlinePartner(context, 'Asha Twice');

  // The console is on B: it rings, and the push reaches the socket A holds.
  useServer(b.url);
  const caller = await consoleCaller(context, id, CALLER);
  await ring(caller, id, page);
  await page
    .getByRole('alertdialog', { name: /^Voice call: / })
    .getByRole('button', { name: 'Accept' })
    .click();
  await expectAudioBothWays(page, caller);
  await talkedASecond(id);
  await caller.locator('#call-hangup').click();
  await page.getByRole('button', { name: 'Done', exact: true }).click();

  // A message written on B reaches the app on A; the partner's reply reaches the console's
  // held read on B.
  await messageFromUser(id, CALLER, 'Namaste from the other side');
  await page.getByRole('tab', { name: /^Chat/ }).click();
  await page.getByRole('button', { name: /^Chat with .*Namaste from the other side/ }).click();
  const thread = page.getByTestId('chat-messages');
  await thread.getByText('Namaste from the other side').waitFor({ timeout: 15_000 });
  await page.getByLabel('Message').fill('Got it on this side');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await until(
    async () => (await thread.getByText('Got it on this side').count()) === 1,
    'the reply in the thread',
  );
  await page.getByRole('button', { name: 'Back' }).click();

  // Enough earned for the minimum payout, then the partner withdraws on A.
  await consoleApi(`/partners/${id}/talk-time`, {
    method: 'POST',
    body: JSON.stringify({ seconds: 85 * 60, userId: CALLER }),
  });
  await page.getByRole('tab', { name: /^Home/ }).click();
  await page.getByRole('button', { name: 'Earnings & payouts' }).first().click();
  await page.getByRole('button', { name: 'Add UPI ID' }).click();
  await page.getByLabel('UPI ID', { exact: true }).fill('asha.t@oksbi');
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByText('UPI ID saved').waitFor();
  await page.getByRole('button', { name: 'Withdraw', exact: true }).click();
  await page.getByRole('button', { name: 'Withdraw everything' }).click();
  await page.getByRole('radio', { name: 'GPay' }).click();
  await page.getByLabel('Your GPay UPI ID').fill('asha.t@oksbi');
  await page.getByRole('button', { name: 'Withdraw to GPay' }).click();
  await page.getByText('Withdrawal requested').waitFor();

  // B goes down without a word and comes back on the same records.
  const { dataDir, url } = b;
  await b.kill();
  b = await startStandIn(shared, { dataDir, port: Number(new URL(url).port) });

  const calls = (await consoleApi<ConsoleCall[]>('/calls')).filter((c) => c.partnerId === id);
  expect(calls.map((c) => c.status)).toContain('ended');
  expect(calls.find((c) => c.status === 'ended')!.talkSeconds).toBeGreaterThan(0);
  const payouts = (await consoleApi<DeskPayout[]>('/payouts')).filter((p) => p.partnerId === id);
  expect(payouts).toHaveLength(1);
  // The thread, read through B, still holds both sides' messages.
  const kept = await consoleApi<{ body: string }[]>(
    `/chat/thread?partnerId=${id}&userId=${CALLER}`,
  );
  expect(kept.map((m) => m.body)).toEqual(
    expect.arrayContaining(['Namaste from the other side', 'Got it on this side']),
  );
  await context.close();
});

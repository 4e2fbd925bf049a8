// The console page for staff at a desk: every section audited loaded, with a ticket open and
// with its errors shown; every control reached by Tab with a visible focus ring; Enter sends
// the forms that have a main button.
import { expectNoSeriousViolations } from './accessibility';
import type { Page } from 'playwright-core';
import { join } from 'node:path';
import { startStandIn, type StandIn } from './standIn';
import {
  apiPartner,
  asPartner,
  consoleApi,
  outputDir,
  serverUrl,
  setUpPartner,
  sharedBrowser,
  useServer,
} from './support';

const browser = sharedBrowser();

/** A verified partner, Online, with a payout waiting on the desk and a support request open. */
async function partnerWithRequests(
  name: string,
): Promise<{ id: number; payoutId: number; token: string }> {
  const { id, token } = await apiPartner(name);
  await setUpPartner(id);
  const call = (path: string, method: string, body: unknown) =>
    asPartner(path, token, method, body);
  await consoleApi(`/partners/${id}/talk-time`, {
    method: 'POST',
    body: JSON.stringify({ seconds: 85 * 60 }),
  });
  await call('/partner/payout-method', 'PUT', { upiId: 'desk.check@oksbi' });
  await call('/partner/payouts', 'POST', { amountRupees: 500 });
  await call('/partners/online', 'POST', { online: true });
  await call('/support-tickets', 'POST', {
    subject: 'Payout not showing',
    body: 'I asked for a payout an hour ago.',
  });
  const payouts = await consoleApi<{ id: number; partnerId: number }[]>('/payouts');
  const mine = payouts.find((p) => p.partnerId === id);
  if (!mine) throw new Error('the payout did not reach the desk');
  return { id, payoutId: mine.id, token };
}

/** What the keyboard can reach: each visible, enabled control, described for a report. */
function controls(page: Page): Promise<string[]> {
  return page.evaluate(`[...document.querySelectorAll(
      'button, input, select, textarea, a[href], audio[controls], video[controls], [tabindex="0"]'
    )]
    .filter((e) => !e.disabled && e.getClientRects().length > 0 && getComputedStyle(e).visibility !== 'hidden')
    .map((e) => e.id || (e.tagName + ':' + (e.getAttribute('aria-label') || e.textContent || '').trim()))`) as Promise<
    string[]
  >;
}

/** The focused control as `controls` describes it, and whether a focus ring is drawn round it. */
function focused(page: Page): Promise<{ name: string; ring: boolean } | null> {
  return page.evaluate(`(() => {
    const e = document.activeElement;
    if (!e || e === document.body) return null;
    const style = getComputedStyle(e);
    const ring = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
    return {
      name: e.id || (e.tagName + ':' + (e.getAttribute('aria-label') || e.textContent || '').trim()),
      ring,
    };
  })()`) as Promise<{ name: string; ring: boolean } | null>;
}

test('every console section passes the audit loaded, with a ticket open and with its errors shown', async () => {
  const { id, payoutId } = await partnerWithRequests('Desk Audit');
  const context = await browser().newContext({ viewport: { width: 1440, height: 900 } });
  const desk = await context.newPage();
  await desk.goto(serverUrl() + '/console');
  await desk.locator(`#payout-status-${payoutId}`).filter({ hasText: 'requested' }).waitFor();
  await desk.locator(`#support-tickets tr[data-ticket-id]`).first().waitFor();
  await desk.locator('#users tr[data-user-id]').first().waitFor();
  await desk.locator(`#call-partners button[data-partner-id="${id}"]`).waitFor();
  await desk.locator('#payouts').scrollIntoViewIfNeeded();
  await desk.locator('#payouts').screenshot({ path: join(outputDir, 'console-payouts.png') });
  await expectNoSeriousViolations(desk, 'console loaded');
  // A name that says more than the button shows starts with what it shows.
  const misnamed = await desk.evaluate(`[...document.querySelectorAll('button[aria-label]')]
    .filter((b) => !b.getAttribute('aria-label').startsWith(b.textContent.trim()))
    .map((b) => b.outerHTML)`);
  expect(misnamed).toEqual([]);

  // The support desk with a ticket open, and a picture-free state of each live panel.
  const ticket = desk.locator('#support-tickets tr[data-ticket-id]', {
    hasText: 'Payout not showing',
  });
  await ticket.getByRole('button', { name: /^Open/ }).click();
  await desk.locator('#support-ticket').filter({ hasText: 'Payout not showing' }).waitFor();
  await desk.locator('#support-thread li').first().waitFor();
  await expectNoSeriousViolations(desk, 'console ticket open');

  // Each form's refusal, shown where it was made.
  await desk.locator('#call-coins').fill('-3');
  await desk.locator('#call-set-coins').click();
  await desk.locator('#call-form-message').filter({ hasText: 'whole number' }).waitFor();
  await desk.locator('#meeting-guests').fill('9');
  await desk.locator('#meeting-start').click();
  await desk.locator('#meeting-form-message').filter({ hasText: 'from 0 to 4' }).waitFor();
  await desk.locator('#unlock-name-partner').fill('999999');
  await desk.locator('#unlock-name').click();
  await desk
    .locator('#unlock-name-message')
    .filter({ hasText: /No such partner/ })
    .waitFor();
  const firstUser = desk.locator('#users tr[data-user-id]').first();
  await firstUser.locator('input').fill('1.5');
  await firstUser.getByRole('button', { name: /^Set/ }).click();
  await desk.locator('#users-message').filter({ hasText: 'whole number' }).waitFor();
  await desk.locator('#message-body').fill('');
  await expectNoSeriousViolations(desk, 'console errors shown');

  // The edge shadows mark exactly the tables wider than their boxes, as the window changes. A
  // table the refresh has just drawn is marked once laid out, so the marks are awaited.
  const mismatched = `[...document.querySelectorAll('.table-scroll')]
    .filter((b) => b.classList.contains('overflows') !== b.scrollWidth > b.clientWidth)
    .map((b) => b.getAttribute('aria-label'))`;
  const marksSettle = async () => {
    let wrong = (await desk.evaluate(mismatched)) as string[];
    for (const deadline = Date.now() + 10_000; wrong.length && Date.now() < deadline;) {
      await new Promise((r) => setTimeout(r, 100));
      wrong = (await desk.evaluate(mismatched)) as string[];
    }
    expect(wrong).toEqual([]);
  };
  await marksSettle();
  await desk.setViewportSize({ width: 412, height: 900 });
  await desk.locator('#partners .table-scroll.overflows').waitFor();
  await marksSettle();
  await context.close();
});

test('a call report the app sent shows when it came, as it reads in India', async () => {
  const { token } = await partnerWithRequests('Desk Reports');
  const callId = `c_desk_${Date.now()}`;
  await asPartner('/reports/call', token, 'POST', {
    callId,
    connectMs: 1800,
    durationS: 65,
    endReason: 'hung_up',
    netQuality: null,
    device: 'Google Pixel 7',
    os: 'Android 14',
  });
  const reports =
    await consoleApi<{ receivedAt: string; report: { callId: string } }[]>('/reports?kind=call');
  const sent = reports.find((r) => r.report.callId === callId);
  if (!sent) throw new Error('the report did not reach the console');

  const context = await browser().newContext({ viewport: { width: 1440, height: 900 } });
  const desk = await context.newPage();
  await desk.goto(serverUrl() + '/console');
  const row = desk.locator('#call-reports tr').filter({ hasText: callId });
  await row.waitFor();
  const received = await row.locator('td').first().textContent();
  // India's clock (UTC+5:30, no summer time), read off a shifted UTC date.
  const india = new Date(Date.parse(sent.receivedAt) + 330 * 60_000);
  const month = 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' ')[india.getUTCMonth()];
  const hours = india.getUTCHours();
  const minutes = String(india.getUTCMinutes()).padStart(2, '0');
  expect(received).toBe(
    `${india.getUTCDate()} ${month} ${india.getUTCFullYear()}, ${hours % 12 || 12}:${minutes} ` +
      (hours < 12 ? 'am' : 'pm'),
  );
  await context.close();
});

// The walk needs a page that only it changes: a stand-in of its own, away from the journeys
// that add and remove the console's cards and rows meanwhile.
describe('on a console of its own', () => {
  let standIn: StandIn;

  beforeAll(async () => {
    standIn = await startStandIn();
    useServer(standIn.url);
  });

  afterAll(async () => {
    useServer(null);
    await standIn?.stop();
  });

  test('the keyboard reaches every console control, each with a focus ring, and Enter sends the forms', async () => {
    const { payoutId } = await partnerWithRequests('Desk Keys');
    const context = await browser().newContext({ viewport: { width: 1440, height: 900 } });
    const desk = await context.newPage();
    await desk.goto(serverUrl() + '/console');
    await desk.locator('#users tr[data-user-id]').first().waitFor();
    await desk.locator('#call-user option').first().waitFor({ state: 'attached' });
    await desk.locator(`#payout-paid-${payoutId}`).waitFor();
    await desk.locator('#support-tickets button').first().waitFor();
    await desk.locator('#call-partners button').first().waitFor();

    const wanted = await controls(desk);
    expect(wanted.length).toBeGreaterThan(10);
    const reached = new Set<string>();
    const ringless: string[] = [];
    // Tab walks the page in order until it comes round to the first control again.
    let first: string | null = null;
    for (let i = 0; i < wanted.length * 3; i++) {
      await desk.keyboard.press('Tab');
      const now = await focused(desk);
      if (!now) continue;
      if (now.name === first) break;
      first ??= now.name;
      reached.add(now.name);
      if (!now.ring) ringless.push(now.name);
    }
    expect(wanted.filter((name) => !reached.has(name))).toEqual([]);
    expect(ringless).toEqual([]);

    // The refresh draws the tables anew; the focus stays on the same control of the new one.
    const talk = desk.locator('#partners .table-scroll button').first();
    await talk.focus();
    await talk.evaluate((b) => b.setAttribute('data-drawn-before', ''));
    const name = `BUTTON:${await talk.getAttribute('aria-label')}`;
    for (let i = 0; i < 2; i++) {
      const before = (await desk.locator('#status').textContent()) ?? '';
      await desk.locator('#status').filter({ hasNotText: before }).waitFor();
    }
    expect(await desk.locator('[data-drawn-before]').count()).toBe(0);
    expect((await focused(desk))?.name).toBe(name);

    // Enter in a field sends its form, as its main button would.
    const cases: [field: string, value: string, message: string, shows: RegExp][] = [
      ['#call-coins', '-1', '#call-form-message', /whole number/],
      ['#meeting-title', 'Desk meeting', '#meeting-form-message', /Choose the partners/],
      ['#unlock-name-partner', '999998', '#unlock-name-message', /No such partner/],
      ['#message-body', '   ', '#message-status', /Type a message/],
    ];
    for (const [field, value, message, shows] of cases) {
      await desk.locator(message).evaluate((node) => (node.textContent = ''));
      await desk.locator(field).fill(value);
      await desk.locator(field).press('Enter');
      await desk.locator(message).filter({ hasText: shows }).waitFor();
    }
    await context.close();
  });
});

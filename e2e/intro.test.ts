// Voice intro: a partner records from the browser's microphone, listens, sends it; a reviewer
// hears it in the console and approves; the partner plays the live intro and removes it.
import { expectNoSeriousViolations } from './accessibility';
import type { Page } from 'playwright-core';
import {
  consoleApi,
  freshPhone,
  partnerId,
  phoneContext,
  screenshot,
  serverUrl,
  sharedBrowser,
  signUp,
} from './support';

/**
 * Follows one partner's voice intro through its whole life: invited, recorded, waiting for review,
 * live, removed. The partner's page, the console's HTTP calls and a reviewer's second tab all act
 * on the same partner, tied together by the id looked up from a fresh phone number. Each step
 * waits for text or a button that the step before it brings up, so steps cannot be reordered on
 * their own. Script errors on the partner's page are gathered from the start and must still be
 * none at the end.
 */
const browser = sharedBrowser();

/**
 * Only the fields read here from a queue entry. audioUrl gets appended to serverUrl(), so it has
 * to be a path and not a full address.
 */
type WaitingIntro = { partnerId: number; format: string; audioUrl: string };

async function goBack(page: Page): Promise<void> {
  await page.getByRole('link', { name: /back/i }).first().click();
}

test('a partner records an intro, a reviewer approves it, and the partner plays and removes it', async () => {
  const context = await phoneContext(browser());
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  const phone = freshPhone();

  await signUp(page, phone, 'Nila Intro');
  await page.getByText('Finish setup').first().waitFor();
  const id = await partnerId(phone);
  // Sets the approved and signed state straight through the console, since the setup gate is not
  // the subject here. The page is not reloaded, so the greeting below waits for the app to notice
  // by itself.
  await consoleApi(`/partners/${id}/setup`, {
    method: 'POST',
    body: JSON.stringify({ kyc: 'approved', signed: true }),
  });
  await page.getByText('Hi, Nila Intro').waitFor({ timeout: 30_000 });
  await page.getByText('Record a short hello for your card').waitFor();

  // The home card opens the page.
  await page.getByRole('button', { name: 'Voice intro' }).click();
  await page.getByText('Tap to record').waitFor();
  await expectNoSeriousViolations(page, 'voice intro');
  await page.getByRole('button', { name: 'Record' }).click();
  // Lets the take reach two seconds before stopping, so that there is something to play and to
  // measure later.
  await page.getByText('0:02 / 0:20').waitFor({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Stop recording' }).click();
  await page.getByText('Recorded').waitFor();
  await expectNoSeriousViolations(page, 'voice intro recorded');

  // The take plays back and ends by itself.
  await page.getByRole('button', { name: 'Listen' }).click();
  // Without exact, the name would also match a longer one such as "Stop recording". Stop appearing
  // and Listen then returning, with no click between, shows that playback began and ran out.
  await page.getByRole('button', { name: 'Stop', exact: true }).waitFor();
  await page.getByRole('button', { name: 'Listen' }).waitFor({ timeout: 15_000 });

  await page.getByRole('button', { name: 'Send for review' }).click();
  await page.getByText('Sent for review').waitFor();
  await page.getByText('Your intro is being reviewed').waitFor();
  await screenshot(page, 'intro-pending');
  await expectNoSeriousViolations(page, 'voice intro pending');

  // What the reviewer hears is a real recording in the container the browser chose.
  const waiting = (await consoleApi<WaitingIntro[]>('/intros/queue')).find(
    (intro) => intro.partnerId === id,
  );
  // A missing entry gives undefined and fails here, before the next line relies on it being
  // present.
  expect(['m4a', 'webm', 'ogg']).toContain(waiting?.format);
  const audio = await fetch(serverUrl() + waiting!.audioUrl);
  expect((await audio.arrayBuffer()).byteLength).toBeGreaterThan(2000);

  const reviewer = await context.newPage();
  await reviewer.goto(serverUrl() + '/console');
  const card = reviewer.locator(`article[data-intro-partner="${id}"]`);
  await reviewer.locator(`article[data-intro-partner="${id}"][data-audio-ready="true"]`).waitFor();
  await expectNoSeriousViolations(reviewer, 'console intro queue');
  await reviewer.locator(`#intro-approve-${id}`).click();
  // The card leaving the queue marks the approval as done, so the tab is closed only after that.
  await card.waitFor({ state: 'detached' });
  await reviewer.close();

  // Back on the home, the card reloads; the page then offers the live intro.
  await goBack(page);
  await page.getByText('Live: users can play it on your card').waitFor();
  await page.getByRole('button', { name: 'Voice intro' }).click();
  await page.getByText('Your live intro').waitFor();
  await page.getByRole('button', { name: 'Play' }).click();
  await page.getByRole('button', { name: 'Stop', exact: true }).waitFor();
  await page.getByRole('button', { name: 'Play' }).waitFor({ timeout: 15_000 });
  // count() does not wait, so it comes after Play has returned, when a failure message would
  // already be showing.
  expect(await page.getByText('Could not play the intro').count()).toBe(0);
  await screenshot(page, 'intro-live');
  await expectNoSeriousViolations(page, 'voice intro live');

  await page.getByRole('button', { name: 'Remove' }).click();
  await page.getByText('Your live intro').waitFor({ state: 'detached' });
  await goBack(page);
  await page.getByText('Record a short hello for your card').waitFor();

  expect(errors).toEqual([]);
  await context.close();
});

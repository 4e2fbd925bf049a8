// A call that comes while a dialog is open: its ring or offer shows over the dialog, the call
// screen hides the dialog, and the dialog is back with what was typed once the call is over.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { consoleCaller, onlinePartner, ringAndAccept, until } from './callJourney';
import { consoleApi, phoneContext, screenshot, serverUrl, sharedBrowser } from './support';

const browser = sharedBrowser();

// A user of this file's own: a user is in one call at a time.
const CALLER = 'u12';

/** Whether the element is what the partner sees at its centre: in sight and on top. */
async function onTop(locator: Locator): Promise<boolean> {
  if (!(await locator.isVisible())) return false;
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const x = r.x + r.width / 2;
    const y = r.y + r.height / 2;
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (el.contains(hit) || hit.contains(el));
  });
}

const deleteField = (page: Page) => page.getByLabel('Type DELETE to confirm');

/** Opens "Delete your account?" from the profile tab and types half the word. */
async function halfTypedDeletion(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Privacy & Security' }).click();
  await page.getByRole('button', { name: 'Delete my account' }).click();
  await deleteField(page).pressSequentially('DEL');
  await until(() => onTop(deleteField(page)), 'the deletion dialog on top');
}

/** The deletion dialog is back on top, with what was typed in it. */
async function deletionBack(page: Page): Promise<void> {
  await until(() => onTop(deleteField(page)), 'the deletion dialog back on top');
  expect(await deleteField(page).inputValue()).toBe('DEL');
}

async function consolePage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(serverUrl() + '/console');
  return page;
}

type TeamCall = { id: string; partnerId: number; status: string };

test('a meeting offer and a staff video call show over an open dialog, which waits under the call', async () => {
  const context = await phoneContext(browser());
  await context.grantPermissions(['microphone', 'camera']);
  const { page, id } = await onlinePartner(context, 'Asha Covered');
  await halfTypedDeletion(page);

  const staff = await consolePage(context);
  await staff.locator(`#meeting-partner-${id}`).waitFor();
  await staff.locator('#meeting-title').fill('Open dialog huddle');
  await staff.locator(`#meeting-partner-${id}`).check();
  await staff.locator('#meeting-start').click();
  await staff.locator('#meeting-status[data-state="live"]').waitFor();
  await page.bringToFront();

  // Meetings are looked for on every third 3-second poll.
  const later = page.getByRole('button', { name: 'Later', exact: true });
  await until(() => onTop(later), 'the meeting offer on top of the dialog', 15_000);
  await screenshot(page, 'meeting-offer-over-dialog');
  await later.click();
  await deletionBack(page);

  await staff.locator('#team-call-partner').selectOption(String(id));
  await staff.locator('#team-call-ring').click();
  await staff.locator('#team-call-status[data-state="ringing"]').waitFor();
  await page.bringToFront();
  const accept = page.getByRole('button', { name: 'Accept', exact: true });
  await until(() => onTop(accept), 'the video call ring on top of the dialog', 10_000);
  await accept.click();

  const hangUp = page.getByRole('button', { name: 'Hang up' });
  await until(() => onTop(hangUp), 'the team call screen in front');
  expect(await deleteField(page).isVisible()).toBe(false);
  const call = (await consoleApi<TeamCall[]>('/team-calls')).find((c) => c.partnerId === id);
  expect(call?.status).toBe('active');

  await staff.locator('#team-call-hangup').click();
  await hangUp.waitFor({ state: 'detached', timeout: 10_000 });
  await deletionBack(page);
  await screenshot(page, 'dialog-back-after-team-call');
  await staff.locator('#meeting-end').click();
  await context.close();
});

test('a paid call taken over an open dialog leaves it waiting, typed text and all', async () => {
  const context = await phoneContext(browser());
  await context.grantPermissions(['microphone']);
  const { page, id } = await onlinePartner(context, 'Bina Covered');
  await halfTypedDeletion(page);
  const caller = await consoleCaller(context, id, CALLER);
  await ringAndAccept(caller, id, page);
  const hangUp = page.getByRole('button', { name: 'Hang up' });
  await until(() => onTop(hangUp), 'the call screen in front');
  expect(await deleteField(page).isVisible()).toBe(false);

  await caller.locator('#call-hangup').click();
  await hangUp.waitFor({ state: 'detached', timeout: 15_000 });
  await deletionBack(page);
  await context.close();
});

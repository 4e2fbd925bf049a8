// The profile: the tab's header from the stand-in, the editor's save, and a photo sent from a
// file, approved on the console page in a second tab, then shown from the backend's origin.
import { expectNoSeriousViolations, fullyShown } from './accessibility';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { encodePng } from '#/core/util/png';
import {
  consoleApi,
  freshPhone,
  outputDir,
  partnerId,
  phoneContext,
  screenshot,
  serverUrl,
  signUp,
  sharedBrowser,
} from './support';

/**
 * Must run at the top level of the file: it registers the hooks that launch and close Chromium.
 * What it returns is a getter that throws until the launch hook has run, so it is called inside
 * the test.
 */
const browser = sharedBrowser();

/**
 * Draws a light disc on a dark ground as raw RGB, encodes it as a PNG and returns the file's path,
 * ready for the file chooser.
 */
async function portraitFile(name: string): Promise<string> {
  const side = 240;
  const data = new Uint8Array(side * side * 3);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Rows lie one after another, three bytes to a pixel: x = 2, y = 1 starts at (240 + 2) * 3 =
      // 726.
      const i = (y * side + x) * 3;
      // Compares squared distances, so no root is needed. The edge itself is outside: (120, 40)
      // gives 4900 < 4900, false, while (120, 41) gives 4761 and is inside.
      const inFace = (x - 120) ** 2 + (y - 110) ** 2 < 70 ** 2;
      data[i] = inFace ? 220 : 60;
      data[i + 1] = inFace ? 180 : 40;
      data[i + 2] = inFace ? 150 : 120;
    }
  }
  // Writing a file does not create its folder; with `recursive`, a folder that already exists is
  // no error.
  mkdirSync(outputDir, { recursive: true });
  const path = join(outputDir, name);
  writeFileSync(path, await encodePng({ width: side, height: side, data, channels: 3 }));
  return path;
}

async function openProfileTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'My profile' }).waitFor();
}

test('a partner saves a tagline, sends a photo, and sees it once the console approves it', async () => {
  const context = await phoneContext(browser());
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the first navigation, so exceptions thrown during loading are collected too.
  // They do not stop the journey; the list is compared with an empty one at the end.
  page.on('pageerror', (err) => errors.push(String(err)));
  const phone = freshPhone();

  await signUp(page, phone, 'Nisha Profile');
  await page.getByText('Finish setup').first().waitFor();
  // Looks the number up in the console's partner list and throws if it is absent, so the wait for
  // the setup gate has to come first.
  const id = await partnerId(phone);
  // Setup is completed behind the page's back. Nothing reloads the page afterwards, so it has to
  // pick up the change itself, hence the long wait for the greeting.
  await consoleApi(`/partners/${id}/setup`, {
    method: 'POST',
    body: JSON.stringify({ kyc: 'approved', signed: true }),
  });
  await page.getByText('Hi, Nisha Profile').waitFor({ timeout: 30_000 });

  await openProfileTab(page);
  await page.getByRole('heading', { name: 'Nisha Profile' }).waitFor();
  await page.getByText(`+91${phone}`).waitFor();
  await page.getByLabel('Verified').waitFor();
  await expectNoSeriousViolations(page, 'profile tab');

  // The editor: the name is locked since sign-up; a tagline with a phone number is refused.
  await page.getByRole('button', { name: 'My profile' }).click();
  await page.getByLabel('Display name, Nisha Profile, locked').waitFor();
  await expectNoSeriousViolations(page, 'profile editor');
  await page.getByLabel('Tagline').fill('Call 98765 43210');
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByText('The tagline cannot contain phone numbers or links').waitFor();
  await expectNoSeriousViolations(page, 'profile editor error');
  await page.getByLabel('Tagline').fill('Calm Friend');
  await page.getByRole('button', { name: 'Hindi' }).click();
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByText('Profile saved').waitFor();
  // Closed, and the tab loaded again.
  await page.getByText('Calm Friend', { exact: true }).waitFor();

  await page.getByRole('button', { name: 'My profile' }).click();
  // The browser's Back with the photo-source sheet up closes the sheet, not the editor.
  await page.getByRole('button', { name: 'Add photo' }).click();
  // The sheet must be up before going back, or Back could act on the editor instead.
  await page.getByRole('button', { name: 'Choose from gallery' }).waitFor();
  await page.goBack();
  await page.getByRole('button', { name: 'Choose from gallery' }).waitFor({ state: 'detached' });
  await page.getByLabel('Display name, Nisha Profile, locked').waitFor();
  expect(await page.getByRole('button', { name: 'Add photo' }).isVisible()).toBe(true);

  // Listening starts before the clicks and is awaited only after them; a chooser that opened
  // before anyone listened would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add photo' }).click();
  await page.getByText('Choose from gallery').click();
  await (await chooser).setFiles(await portraitFile('portrait.png'));
  await page.getByText('Photo sent for review').first().waitFor();
  await page.getByText('Your new photo is being reviewed').waitFor();
  // Checked once the snack bar has faded in (mid-fade its colours are neither).
  await fullyShown(page.getByText('Photo sent for review').first());
  await screenshot(page, 'profile-photo-pending');
  await expectNoSeriousViolations(page, 'profile photo pending');

  // The reviewer approves it on the console page.
  const consolePage = await context.newPage();
  await consolePage.goto(serverUrl() + '/console');
  await expectNoSeriousViolations(consolePage, 'console photo queue');
  // The id in the selector picks this partner's photo, even if other photos are queued.
  await consolePage.locator(`#avatar-approve-${id}`).click();
  // The entry leaving the queue shows that the approval took effect; closing the page sooner could
  // cut the request off.
  await consolePage.locator(`#avatars article[data-partner-id="${id}"]`).waitFor({
    state: 'detached',
  });
  await consolePage.close();

  // Back on the tab, the approved photo comes from the backend's origin.
  await page.getByRole('link', { name: /back/i }).first().click();
  const photo = page.locator('img[src*="/media/avatars/"]').first();
  await photo.waitFor({ timeout: 15_000 });
  const src = await photo.getAttribute('src');
  // `new URL` throws on a relative address, so this also requires `src` to be absolute.
  expect(new URL(src!).origin).toBe(new URL(serverUrl()).origin);
  // Fetched by the test process, without the page's cookies or headers, so the photo has to load
  // without a session.
  const served = await fetch(src!);
  expect(served.status).toBe(200);
  // A PNG was uploaded, so a JPEG here means the picture was converted on the way.
  expect(served.headers.get('content-type')).toBe('image/jpeg');
  await screenshot(page, 'profile-tab-photo');
  await expectNoSeriousViolations(page, 'profile tab with photo');

  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByText('Login or Sign Up').waitFor({ timeout: 15_000 });
  // Checked after logout, so errors thrown while signing out count as well.
  expect(errors).toEqual([]);
  await context.close();
});

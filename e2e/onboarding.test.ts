// Onboarding: photos uploaded from files, approval from the console in a second tab, the gate
// updating by itself, a signature drawn with the mouse, and the signed-in side reached.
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
 * Takes a new partner through the setup gate with real input: two generated PNG photos given to
 * file choosers, a review in a second tab and a signature drawn by mouse. The helpers make the
 * photo files and join a file to the click that opens its chooser. Verification has to be approved
 * before the agreement can be signed, so the order of the steps is fixed. At the end the console's
 * records are read back to confirm the signed name and the exported signature image.
 */
const browser = sharedBrowser();

/** A small picture with some structure, written to a file the picker can be given. */
async function photoFile(name: string, tint: number): Promise<string> {
  const width = 320;
  const height = 240;
  // Three bytes per pixel, row by row, matching channels: 3 below. Pixel x = 10, y = 2 starts at
  // (2 * 320 + 10) * 3 = 1950.
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      // Red rises from left to right and green from top to bottom. The byte array drops fractions,
      // so the last column's 254.2 is stored as 254. The fixed blue tint makes the two photos
      // differ.
      data[i] = (x * 255) / width;
      data[i + 1] = (y * 255) / height;
      data[i + 2] = tint;
    }
  }
  mkdirSync(outputDir, { recursive: true });
  const path = join(outputDir, name);
  writeFileSync(path, await encodePng({ width, height, data, channels: 3 }));
  return path;
}

/**
 * Starts listening before open() runs, because a chooser that opens first would be missed.
 * Awaiting the event before open() would hang, as nothing would have opened the chooser yet.
 */
async function pickFile(page: Page, open: () => Promise<void>, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(file);
}

async function goBack(page: Page): Promise<void> {
  await page.getByRole('link', { name: /back/i }).first().click();
}

test('a partner uploads both photos, is approved from the console, signs, and reaches the home', async () => {
  const context = await phoneContext(browser());
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  const phone = freshPhone();

  await signUp(page, phone, 'Meera Onboard');
  await page.getByText('Finish setup').first().waitFor();
  await page.getByText('Upload your ID and a selfie so we can verify you.').waitFor();
  await page.getByText('Opens after your verification is approved.').waitFor();
  await expectNoSeriousViolations(page, 'setup gate');

  await page.getByRole('button', { name: 'Start verification' }).click();
  await page.getByText('Verify your identity', { exact: true }).waitFor();
  const submit = page.getByRole('button', { name: 'Submit for review' });
  expect(await submit.isDisabled()).toBe(true);
  await expectNoSeriousViolations(page, 'verification');

  await pickFile(
    page,
    async () => {
      await page.getByRole('button', { name: 'Government ID photo' }).click();
      await page.getByText('Choose from gallery').waitFor();
      await expectNoSeriousViolations(page, 'photo source sheet');
      await page.getByText('Choose from gallery').click();
    },
    await photoFile('id.png', 40),
  );
  await page.getByText('Photo uploaded').first().waitFor();
  await page.getByText('Uploaded. Tap to replace').waitFor();
  // The sheet that was closed by the choice leaves the page and the accessibility tree once its
  // fade is over; a sheet seen below is a new one.
  await page.getByText('Choose from gallery').waitFor({ state: 'detached' });
  expect(await page.getByRole('button', { name: 'Take a photo' }).count()).toBe(0);

  // The selfie goes straight to the camera (a file input here), without the sheet.
  await pickFile(
    page,
    () => page.getByRole('button', { name: 'Selfie' }).click(),
    await photoFile('selfie.png', 200),
  );
  await page.getByText('Uploaded. Tap to replace').nth(1).waitFor();
  expect(await page.getByText('Choose from gallery').count()).toBe(0);

  await submit.click();
  await page.getByText('Under review', { exact: true }).waitFor();
  // Checked once the snack bar has faded in (mid-fade its colours are neither).
  await fullyShown(page.getByText('Submitted for review').first());
  await screenshot(page, 'kyc-under-review');
  await expectNoSeriousViolations(page, 'verification under review');
  await goBack(page);
  await page.getByRole('button', { name: 'View status' }).waitFor();

  // A reviewer approves in the console, in a second tab; the gate notices without a tap.
  const id = await partnerId(phone);
  const reviewer = await context.newPage();
  await reviewer.goto(serverUrl() + '/console');
  const card = reviewer.locator('article', { hasText: 'Meera Onboard' });
  await card.getByRole('img').first().waitFor();
  const photos = await card.getByRole('img').count();
  expect(photos).toBe(2);
  await expectNoSeriousViolations(reviewer, 'console verification queue');
  await card.getByRole('button', { name: 'Approve' }).click();
  await card.waitFor({ state: 'detached' });
  await reviewer.close();

  await page.getByRole('button', { name: 'Read and sign' }).waitFor({ timeout: 30_000 });
  await page.getByText('Verified', { exact: true }).waitFor();

  await page.getByRole('button', { name: 'Read and sign' }).click();
  const sign = page.getByRole('button', { name: 'Sign agreement' });
  await sign.waitFor();
  await page.getByLabel('Type your full name (as on your ID)').fill('Meera Onboard');
  const pad = page.getByLabel('Signature pad');
  const box = await pad.boundingBox();
  if (!box) throw new Error('the signature pad is not on the page');
  await page.mouse.move(box.x + 30, box.y + 70);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) {
    await page.mouse.move(box.x + 30 + i * 18, box.y + 70 + (i % 2 === 0 ? -25 : 20), { steps: 3 });
  }
  await page.mouse.up();
  await page.getByRole('checkbox', { name: 'I have read and agree to this agreement' }).click();
  await screenshot(page, 'contract-ready');
  await expectNoSeriousViolations(page, 'agreement');
  await sign.click();

  // Signed: the gate opens the signed-in side, and the stand-in holds the signature.
  await page.getByText('Finish setup').waitFor({ state: 'detached', timeout: 20_000 });
  const partners =
    await consoleApi<{ id: number; agreementSigned: boolean; signedName: string }[]>('/partners');
  const me = partners.find((p) => p.id === id);
  expect(me).toMatchObject({ agreementSigned: true, signedName: 'Meera Onboard' });
  const signature = await fetch(`${serverUrl()}/console/api/partners/${id}/signature`);
  expect(signature.headers.get('content-type')).toContain('image/png');
  const png = new Uint8Array(await signature.arrayBuffer());
  // 480 pixels wide, as the pad exports it (width sits at bytes 16–19 of the header).
  expect(new DataView(png.buffer).getUint32(16)).toBe(480);

  expect(errors).toEqual([]);
  await context.close();
});

// A laptop's window: the app is a centred column of a phone's width, its header, tab bar,
// sheets and dialogs inside it, not stretched across the screen.
import type { Locator, Page } from 'playwright-core';
import { onlinePartner } from './callJourney';
import { phoneContext, screenshot, sharedBrowser } from './support';

const browser = sharedBrowser();

const width = 1280;

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('no box: the element is not shown');
  return box;
}

/** The column the app is drawn in: the box of its greeting's header, the full column wide. */
async function column(page: Page): Promise<Box> {
  const header = page.getByText(/^Hi, /).locator('xpath=..');
  return boxOf(header);
}

const inside = (box: Box, col: Box) =>
  box.x >= col.x - 1 && box.x + box.width <= col.x + col.width + 1;

test('on a wide window the app, its bars, sheets and dialogs keep to a centred phone-wide column', async () => {
  const context = await phoneContext(browser(), { viewport: { width, height: 900 } });
  const { page } = await onlinePartner(context, 'Lata Laptop');

  const col = await column(page);
  expect(col.width).toBeLessThanOrEqual(480);
  expect(col.width).toBeGreaterThanOrEqual(360);
  // Centred: as much room on either side.
  expect(Math.abs(col.x - (width - (col.x + col.width)))).toBeLessThanOrEqual(2);

  const tabs = page.getByRole('tab', { name: 'Home' }).locator('xpath=..');
  expect(inside(await boxOf(tabs), col)).toBe(true);
  expect(inside(await boxOf(page.getByRole('tab', { name: 'Profile' })), col)).toBe(true);

  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Privacy & Security' }).click();
  const sheet = page.getByRole('button', { name: 'Delete my account' });
  await sheet.waitFor();
  expect(inside(await boxOf(sheet), col)).toBe(true);
  await sheet.click();
  const dialog = page.getByRole('dialog', { name: 'Delete your account?' });
  await dialog.waitFor();
  const dialogBox = await boxOf(dialog);
  expect(inside(dialogBox, col)).toBe(true);
  expect(dialogBox.width).toBeLessThan(col.width);
  await screenshot(page, 'wide-window-dialog');
  await context.close();
});

// The console greets whoever opens it: who they play there, a menu of its sections, and dates
// as they read in India.
import { expectNoSeriousViolations } from './accessibility';
import { freshPhone, serverUrl, sharedBrowser } from './support';

const browser = sharedBrowser();

test('the console says who you play, leads to each section, and writes dates as in India', async () => {
  const dayInIndia = (date: Date) =>
    new Intl.DateTimeFormat('en-IN', {
      timeZone: 'Asia/Kolkata',
      day: 'numeric',
      month: 'short',
      year: 'numeric',
    }).format(date);
  // A code sent now, so the codes section has a date to show.
  const before = dayInIndia(new Date());
  const phone = `+91${freshPhone()}`;
  const sent = await fetch(`${serverUrl()}/auth/request-otp`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone }),
  });
  expect(sent.status).toBe(200);
  const after = dayInIndia(new Date());

  const context = await browser().newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(serverUrl() + '/console');
  const intro = page.getByText('You play the other side here');
  await intro.waitFor();
  expect(await intro.innerText()).toMatch(/users.*reviewers.*staff/s);
  const box = await intro.boundingBox();
  expect(box !== null && box.y + box.height <= 800).toBe(true);

  const menu = page.getByRole('navigation', { name: 'Sections' }).getByRole('link');
  const sections = page.locator('#sections > section');
  await sections.first().waitFor();
  expect(await menu.count()).toBe(await sections.count());
  const titles = await page.locator('#sections > section > h2').allInnerTexts();
  expect(await menu.allInnerTexts()).toEqual(titles);

  // The last link brings its section into sight.
  const last = menu.last();
  const target = page.locator('#sections > section > h2').last();
  await last.click();
  await page.waitForFunction(
    (el) => {
      const r = el!.getBoundingClientRect();
      return r.top >= 0 && r.bottom <= innerHeight;
    },
    await target.elementHandle(),
  );

  const row = page.locator('#otps tr').filter({ hasText: phone });
  await row.waitFor();
  // "4 Jan 2027, 10:05 am": day, short month, year, in Indian time.
  expect(before).toMatch(/^\d{1,2} [A-Z][a-z]{2} \d{4}$/);
  const shown = await row.innerText();
  expect(shown.includes(before) || shown.includes(after)).toBe(true);
  await expectNoSeriousViolations(page, 'console with its menu');
  await context.close();
});

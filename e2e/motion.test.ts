// "Reduce motion": with the browser's preference set the app shows things without fading them
// in; without it the same snack bar fades in, so the measure below can see a fade.
import type { Page } from 'playwright-core';
import { onlinePartner } from './callJourney';
import { phoneContext, sharedBrowser } from './support';

const browser = sharedBrowser();

/**
 * Starts watching for a text that begins so; resolves with how opaque it was (all boxes around
 * it taken together) in each frame of its first 400 ms on the page.
 */
async function opacitiesOf(page: Page, text: string): Promise<() => Promise<number[]>> {
  await page.evaluate((wanted) => {
    const seen = new Promise<number[]>((resolve) => {
      const opacityOf = (el: Element) => {
        let product = 1;
        for (let e: Element | null = el; e; e = e.parentElement) {
          product *= Number(getComputedStyle(e).opacity);
        }
        return product;
      };
      const observer = new MutationObserver(() => {
        const hit = [...document.querySelectorAll('div, span')].find(
          (el) => el.childElementCount === 0 && el.textContent?.startsWith(wanted),
        );
        if (!hit) return;
        observer.disconnect();
        const samples: number[] = [];
        const start = performance.now();
        const sample = () => {
          samples.push(opacityOf(hit));
          if (performance.now() - start < 400) requestAnimationFrame(sample);
          else resolve(samples);
        };
        sample();
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    (globalThis as { opacities?: Promise<number[]> }).opacities = seen;
  }, text);
  return () => page.evaluate(() => (globalThis as { opacities?: Promise<number[]> }).opacities!);
}

// A frame that shows the snack bar neither hidden nor whole is a frame of a fade.
const midFade = (opacities: number[]) => opacities.filter((o) => o > 0.01 && o < 0.99);

describe.each([
  ['reduce', 'appears whole, with no frame of a fade', false],
  ['no-preference', 'fades in', true],
] as const)('with reduced motion "%s" a snack bar', (reducedMotion, what, fades) => {
  test(what, async () => {
    const context = await phoneContext(browser(), { reducedMotion });
    const { page } = await onlinePartner(context, `Rekha ${reducedMotion}`);
    await page.getByRole('button', { name: 'Earnings & payouts' }).first().click();
    await page.getByText('Available balance').last().waitFor();
    const opacities = await opacitiesOf(page, 'You need at least ₹');
    await page.getByRole('button', { name: 'Withdraw', exact: true }).click();
    const seen = await opacities();
    // The frames seen are in the report should this fail.
    expect({ seen, last: seen.at(-1), fades: midFade(seen).length > 0 }).toMatchObject({
      last: 1,
      fades,
    });
    await context.close();
  });
});

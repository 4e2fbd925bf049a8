// The accessibility check the journeys run at each screen's main states: axe-core on the page
// as it stands, failing on serious and critical violations. The full result of every check is
// kept under test-results/e2e/axe/ for reading after the run.
import { mkdirSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { AxeResults, NodeResult, Result } from 'axe-core';
import type { Locator, Page } from 'playwright-core';
import { outputDir } from './serverInfo';

export const axeDir = join(outputDir, 'axe');

/** Rules left out of every check, each with why. Keep this the only place rules are turned off. */
export const disabledRules: Record<string, string> = {};

/**
 * Known violations in pieces whose fix is on its way in another change. Each names the rule,
 * the nodes it covers (by the markup axe reports for them, and by the page's address when
 * `url` is given) and the fix. They stay in the saved results; remove an entry as soon as its
 * fix lands. Matching uses what axe saw, not the live page, which may have changed since.
 */
export const awaitingFix: { rule: string; html?: RegExp; url?: string; fix: string }[] = [];

const blocking = new Set(['serious', 'critical']);

/** The serious and critical violations, one block per rule, one line per node. */
export function describeViolations(violations: Result[]): string {
  return violations
    .map((v) => {
      const nodes = v.nodes
        .map((n) => {
          const summary = (n.failureSummary ?? '').replace(/\n/g, '\n      ');
          return `    ${n.target.join(' ')}\n      ${summary}`;
        })
        .join('\n');
      const count = `${v.nodes.length} node${v.nodes.length === 1 ? '' : 's'}`;
      return `${v.id} (${v.impact}, ${count}): ${v.help}\n${nodes}`;
    })
    .join('\n');
}

function fileName(what: string): string {
  const journey = basename(expect.getState().testPath ?? 'journey').replace(/\.test\.ts$/, '');
  const slug = what
    .replace(/[^a-z0-9]+/gi, '-')
    .replace(/^-|-$/g, '')
    .toLowerCase();
  return `${journey}--${slug}.json`;
}

function waived(page: Page, rule: string, node: NodeResult): boolean {
  return awaitingFix.some(
    (w) =>
      w.rule === rule &&
      (w.url === undefined || page.url().includes(w.url)) &&
      (w.html === undefined || w.html.test(node.html)),
  );
}

/** Waits until the element and every box around it are fully opaque (a fade has ended). */
export async function fullyShown(locator: Locator): Promise<void> {
  const handle = await locator.elementHandle();
  await locator.page().waitForFunction((el) => {
    for (let e: Element | null = el; e; e = e.parentElement) {
      if (getComputedStyle(e).opacity !== '1') return false;
    }
    return true;
  }, handle);
}

/**
 * Waits until nothing on the page moves: no finite CSS or web animation runs and no inline
 * style (how the app's animations draw each frame) has changed for a moment. Spinners,
 * which turn for as long as they are shown, are left out. Colours read mid-fade are a blend.
 */
export async function motionSettled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const quietMs = 200;
        const longestMs = 5000;
        const start = performance.now();
        let moved = start;
        const observer = new MutationObserver((records) => {
          for (const r of records) {
            const el = r.target instanceof Element ? r.target : null;
            if (el && !el.closest('[role="progressbar"]')) moved = performance.now();
          }
        });
        observer.observe(document.body, {
          attributes: true,
          attributeFilter: ['style'],
          subtree: true,
        });
        const check = () => {
          const now = performance.now();
          const running = document
            .getAnimations()
            .some(
              (a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity,
            );
          if ((!running && now - moved >= quietMs) || now - start > longestMs) {
            observer.disconnect();
            resolve();
          } else {
            // Timers, not frames: a page behind another one gets no frames.
            setTimeout(check, 16);
          }
        };
        setTimeout(check, 16);
      }),
  );
}

/**
 * Waits until nothing inside the element changes colour, opacity or place between two looks a
 * tenth of a second apart: its animations (a dialog's fade, a field's label moving up) are over.
 */
export async function motionless(locator: Locator): Promise<void> {
  const look = () =>
    locator.evaluate((root) =>
      [root, ...root.querySelectorAll('*')]
        .map((e) => {
          const s = getComputedStyle(e);
          return `${s.color} ${s.backgroundColor} ${s.opacity} ${s.transform}`;
        })
        .join('|'),
    );
  const deadline = Date.now() + 10_000;
  let before = await look();
  while (Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 100));
    const now = await look();
    if (now === before) return;
    before = now;
  }
  throw new Error('still moving after 10 s');
}

/**
 * Runs axe on the page once it has stopped moving; `what` names the screen and state for the
 * report.
 */
export async function expectNoSeriousViolations(page: Page, what: string): Promise<AxeResults> {
  // A snack bar fading in or out blends its colours with the page: look once it is whole or gone.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-testid="snack-bar"]')].every((snack) => {
      for (let e: Element | null = snack; e; e = e.parentElement) {
        if (getComputedStyle(e).opacity !== '1') return false;
      }
      return true;
    }),
  );
  await motionSettled(page);
  const results = await new AxeBuilder({ page }).disableRules(Object.keys(disabledRules)).analyze();
  mkdirSync(axeDir, { recursive: true });
  writeFileSync(join(axeDir, fileName(what)), JSON.stringify({ what, ...results }, null, 2));
  const serious: Result[] = [];
  for (const v of results.violations) {
    if (!v.impact || !blocking.has(v.impact)) continue;
    const nodes = v.nodes.filter((node) => !waived(page, v.id, node));
    if (nodes.length > 0) serious.push({ ...v, nodes });
  }
  if (serious.length > 0) {
    throw new Error(`Accessibility violations on ${what}:\n${describeViolations(serious)}`);
  }
  return results;
}

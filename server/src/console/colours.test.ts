/*
 * Checks that the text colours in the console page's inline stylesheet reach the AA contrast ratio
 * on the backgrounds they sit on. The page is read once at load, its style block is split into a
 * map of selector to declarations, and the table of pairs is looked up in that map. A selector or
 * colour that cannot be found throws, so a renamed rule fails the test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { contrastRatio, textContrastAA } from '#shared/contrast';

const page = readFileSync(join(__dirname, '..', '..', 'console', 'index.html'), 'utf8');
/**
 * Comments go first, since a brace or semicolon inside one would upset the splitting below.
 */
const css = /<style>([\s\S]*?)<\/style>/.exec(page)![1].replace(/\/\*[\s\S]*?\*\//g, '');

/** Each rule's declarations by its selector, as written (rules with the same selector merged). */
const rules = new Map<string, Record<string, string>>();
for (const [, selector, body] of css.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
  const key = selector.trim().replace(/\s+/g, ' ');
  // A repeated selector adds to its earlier declarations, and the later value wins for the same
  // property.
  const declarations = rules.get(key) ?? {};
  for (const line of body.split(';')) {
    // Cuts at the first colon only, so a value may hold colons itself; pieces without a property
    // name are skipped.
    const at = line.indexOf(':');
    if (at > 0) declarations[line.slice(0, at).trim()] = line.slice(at + 1).trim();
  }
  rules.set(key, declarations);
}

function colour(value: string): string {
  const named = /^var\((--[\w-]+)\)$/.exec(value);
  const resolved = named ? rules.get(':root')?.[named[1]] : value;
  if (!resolved) throw new Error(`no colour for ${value}`);
  // Doubles each digit of a short hex colour, so `#abc` becomes `#aabbcc`.
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(resolved);
  return short ? `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}` : resolved;
}

function textColour(selector: string): string {
  const value = rules.get(selector)?.color;
  if (!value) throw new Error(`no text colour for ${selector}`);
  return colour(value);
}

const white = '#ffffff';

describe("the console's text colours", () => {
  // Text and what it sits on: cards and tables are white; the header runs from deep to purple.
  test.each([
    ['.payout-status.requested', white],
    ['.payout-status.paid', white],
    ['.payout-status.rejected', white],
    ['.presence.online', white],
    ['.presence.busy', white],
    ['.failed', white],
    ['.muted', white],
    ['.muted', 'var(--page)'],
    ['.muted', '#efe9fb'],
    ['th', white],
    ['section h2', white],
    ['button', white],
    ['button.reject', white],
    ['button.approve', rules.get('button.approve')!.background],
    ['header', 'var(--deep)'],
    ['header', 'var(--purple)'],
    ['header .tag', 'var(--deep)'],
    ['header .tag', 'var(--purple)'],
    ['#status.error', 'var(--deep)'],
    ['#status.error', 'var(--purple)'],
    ['body', 'var(--page)'],
  ])('%s on %s reaches AA', (selector, background) => {
    expect(contrastRatio(textColour(selector), colour(background))).toBeGreaterThanOrEqual(
      textContrastAA,
    );
  });
});

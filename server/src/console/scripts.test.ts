import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { consoleScripts } from './scripts';

let scripts: Map<string, string>;

beforeAll(async () => {
  scripts = await consoleScripts();
});

/** The static and dynamic imports of a module, as written. */
function importsOf(source: string): string[] {
  const found = [
    ...source.matchAll(/\bfrom\s*["']([^"']+)["']|\bimport\s*\(\s*["']([^"']+)["']\s*\)/g),
  ];
  return found.map((m) => m[1] ?? m[2]);
}

describe('the console scripts', () => {
  test('the page gets its modules compiled, and the peer bundled with the app engine', () => {
    expect(scripts.has('/console/console.js')).toBe(true);
    expect(scripts.has('/console/localPeer.js')).toBe(true);
    // The copy of the engine is gone, and so is the filter it loaded beside it.
    expect(scripts.has('/console/rtc-peer.js')).toBe(false);
    expect(scripts.has('/console/loopback.js')).toBe(false);
    // The engine's own code is in the bundle, not a copy of it elsewhere on the page.
    const bundle = scripts.get('/console/localPeer.js')!;
    for (const file of [
      'src/core/calls/rtc/local/SignallingClient.ts',
      'src/core/calls/rtc/local/LocalRtcEngine.ts',
      'shared/loopback.ts',
    ]) {
      expect(bundle).toContain(`// ${file}`);
    }
    // Without React: the page draws its own video elements.
    expect(bundle).not.toContain('// src/core/calls/rtc/local/LocalVideoView');
    expect(bundle).not.toContain('node_modules/');
    for (const [url, source] of scripts) {
      if (url === '/console/localPeer.js') continue;
      expect([url, /\bRTCPeerConnection\b/.test(source)]).toEqual([url, false]);
    }
  });

  test('every import is of a module that is served: nothing the browser cannot resolve', () => {
    for (const [url, source] of scripts) {
      for (const target of importsOf(source)) {
        // A bare name ("react") or a path outside /console/ would fail in the browser.
        const address = target.startsWith('.')
          ? new URL(target, `http://console${url}`).pathname
          : target;
        expect([url, target, scripts.has(address)]).toEqual([url, target, true]);
      }
    }
    // The shared code is imported, not bundled in a second copy.
    expect(importsOf(scripts.get('/console/localPeer.js')!)).toEqual(['./peers.js']);
  });

  test('each is a valid JavaScript module', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'console-scripts-'));
    try {
      for (const [url, source] of scripts) {
        const file = path.join(dir, path.basename(url, '.js') + '.mjs');
        fs.writeFileSync(file, source);
        const run = spawnSync(process.execPath, ['--check', file], { encoding: 'utf8' });
        expect([url, run.status, run.stderr]).toEqual([url, 0, '']);
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('none writes HTML from text', () => {
    for (const [url, source] of scripts)
      expect([url, source.includes('innerHTML')]).toEqual([url, false]);
  });
});

import { spawnSync } from 'node:child_process';

import { consoleScripts } from './scripts';

const scripts = consoleScripts();

/** The relative imports of a module, as addresses. */
function importsOf(url: string, source: string): string[] {
  const found = [...source.matchAll(/\bfrom\s+'(\.[^']+)'|\bimport\(\s*'(\.[^']+)'\s*\)/g)];
  return found.map((m) => new URL(m[1] ?? m[2], `http://console${url}`).pathname);
}

describe('the console scripts', () => {
  test('every module the page loads imports only modules that are served', () => {
    expect(scripts.has('/console/console.js')).toBe(true);
    expect(scripts.has('/console/rtc-peer.js')).toBe(true);
    for (const [url, source] of scripts) {
      for (const target of importsOf(url, source))
        expect([url, scripts.has(target)]).toEqual([url, true]);
    }
    expect(importsOf('/console/rtc-peer.js', scripts.get('/console/rtc-peer.js')!)).toContain(
      '/console/loopback.js',
    );
  });

  test('none writes HTML from text', () => {
    for (const [url, source] of scripts)
      expect([url, source.includes('innerHTML')]).toEqual([url, false]);
  });

  test("the page's loopback filter is the app's, compiled, and filters the same", () => {
    const cases = [
      ['candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host', true],
      ['candidate:1 1 udp 2122260223 ::1 50000 typ host', true],
      ['', true],
      ['candidate:1 1 udp 2122194687 192.168.1.20 50001 typ host', false],
      ['candidate:1 1 udp 2122260223 127.0.0.1.evil 50003 typ host', false],
    ] as const;
    const sdp =
      'v=0\r\na=candidate:1 1 udp 1 10.0.0.2 5 typ host\r\na=candidate:2 1 udp 1 ::1 6 typ host\r\n';
    const program =
      scripts.get('/console/loopback.js') +
      `\nconsole.log(JSON.stringify([${JSON.stringify(cases.map(([line]) => line))}.map(isLoopbackCandidate), loopbackSdp(${JSON.stringify(sdp)})]));`;
    const run = spawnSync(process.execPath, ['--input-type=module', '-e', program], {
      encoding: 'utf8',
    });
    expect(run.stderr).toBe('');
    expect(JSON.parse(run.stdout)).toEqual([
      cases.map(([, kept]) => kept),
      'v=0\r\na=candidate:2 1 udp 1 ::1 6 typ host\r\n',
    ]);
  });
});

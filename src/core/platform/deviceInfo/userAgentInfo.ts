/*
 * Turns a user agent string into device details by trying patterns in order. The browser name is
 * worked out first, because it fills in for the model wherever none is found; then the first
 * system that matches decides the name and release.
 */
import type { DeviceInfo } from './types';

// What a browser honestly tells about its device: no maker, a model only on Android (and not
// under the reduced user agent, which says "K"), otherwise the browser stands in for the model.

const BROWSERS: [RegExp, string][] = [
  [/\bEdg(?:e|A|iOS)?\/(\d+)/, 'Edge'],
  [/\bOPR\/(\d+)/, 'Opera'],
  [/\bSamsungBrowser\/(\d+)/, 'Samsung Internet'],
  [/\b(?:Firefox|FxiOS)\/(\d+)/, 'Firefox'],
  [/\b(?:HeadlessChrome|Chrome|CriOS)\/(\d+)/, 'Chrome'],
  [/\bVersion\/(\d+)[\d.]*.*\bSafari\//, 'Safari'],
];

/**
 * Windows NT versions that differ from the release name; a version not listed is passed on as it
 * is.
 */
const WINDOWS: Record<string, string> = {
  '10.0': '10',
  '6.3': '8.1',
  '6.2': '8',
  '6.1': '7',
};

/**
 * Entries must be lower case, since the candidate is lowered before the lookup.
 */
const NOT_A_MODEL = new Set(['', 'k', 'mobile', 'tablet', 'wv', 'linux', 'u']);

export function browserName(userAgent: string): string {
  // The first match wins, so Edge, Opera and Samsung Internet must stay ahead of Chrome, whose
  // token their agents carry too.
  for (const [pattern, name] of BROWSERS) {
    const m = pattern.exec(userAgent);
    if (m) return `${name} ${m[1]}`;
  }
  return 'Browser';
}

export function deviceInfoFromUserAgent(userAgent: string): DeviceInfo {
  const browser = browserName(userAgent);
  // Tested before Linux, which most Android agents also name.
  const android = /\bAndroid(?:\s+([\d.]+))?/.exec(userAgent);
  if (android) {
    const details =
      /\(([^)]*)\)/
        .exec(userAgent)?.[1]
        .split(';')
        .map((s) => s.trim()) ?? [];
    const at = details.findIndex((part) => part.startsWith('Android'));
    // The part after 'Android 14' is the candidate: 'Pixel 8 Build/UQ1A.240205.004' is cut to
    // 'Pixel 8'.
    const candidate = (details[at + 1] ?? '').replace(/\s*Build\/.*$/, '').trim();
    const model =
      NOT_A_MODEL.has(candidate.toLowerCase()) || /^rv:/.test(candidate) ? '' : candidate;
    return { maker: '', model: model || browser, systemName: 'Android', release: android[1] ?? '' };
  }
  const apple = /\b(iPhone|iPad|iPod)\b.*?OS (\d+(?:_\d+)*)/.exec(userAgent);
  if (apple) {
    const release = apple[2].replace(/_/g, '.');
    return {
      maker: '',
      model: browser,
      systemName: apple[1] === 'iPad' ? 'iPadOS' : 'iOS',
      release,
    };
  }
  const windows = /\bWindows NT (\d+\.\d+)/.exec(userAgent);
  if (windows) {
    return {
      maker: '',
      model: browser,
      systemName: 'Windows',
      release: WINDOWS[windows[1]] ?? windows[1],
    };
  }
  const mac = /\bMac OS X (\d+(?:[_.]\d+)*)/.exec(userAgent);
  if (mac) {
    return { maker: '', model: browser, systemName: 'macOS', release: mac[1].replace(/_/g, '.') };
  }
  if (/\bCrOS\b/.test(userAgent)) {
    return { maker: '', model: browser, systemName: 'ChromeOS', release: '' };
  }
  if (/\bLinux\b/.test(userAgent)) {
    return { maker: '', model: browser, systemName: 'Linux', release: '' };
  }
  return { maker: '', model: browser, systemName: 'unknown os', release: '' };
}

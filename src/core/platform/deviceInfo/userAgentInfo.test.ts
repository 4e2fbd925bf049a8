/*
 * Feeds whole user agent strings to deviceInfoFromUserAgent and compares the complete result, so a
 * change in one pattern that disturbs another browser or system shows up here. The maker is empty
 * in every row, as a user agent does not name it.
 */
import { deviceInfoFromUserAgent } from './userAgentInfo';

// Several rows hold more than one browser's token: Edge on Windows also says Chrome and Safari,
// yet must give 'Edge 124'. The Android rows cover a model with a build suffix, the placeholder
// 'K', and Firefox, whose 'Mobile' stands where a model would be; the last two fall back to the
// browser's name.
test.each([
  [
    'Chrome on a Pixel',
    'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A.240205.004) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
    { maker: '', model: 'Pixel 8', systemName: 'Android', release: '14' },
  ],
  [
    'Chrome with the reduced user agent',
    'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
    { maker: '', model: 'Chrome 126', systemName: 'Android', release: '10' },
  ],
  [
    'Firefox on Android',
    'Mozilla/5.0 (Android 13; Mobile; rv:125.0) Gecko/125.0 Firefox/125.0',
    { maker: '', model: 'Firefox 125', systemName: 'Android', release: '13' },
  ],
  [
    'Samsung Internet',
    'Mozilla/5.0 (Linux; Android 13; SM-S911B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/24.0 Chrome/117.0.0.0 Mobile Safari/537.36',
    { maker: '', model: 'SM-S911B', systemName: 'Android', release: '13' },
  ],
  [
    'Edge on Windows',
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36 Edg/124.0.2478.51',
    { maker: '', model: 'Edge 124', systemName: 'Windows', release: '10' },
  ],
  [
    'Safari on a Mac',
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
    { maker: '', model: 'Safari 17', systemName: 'macOS', release: '10.15.7' },
  ],
  [
    'Safari on an iPhone',
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
    { maker: '', model: 'Safari 17', systemName: 'iOS', release: '17.4' },
  ],
  [
    'Chromium on Linux',
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/131.0.0.0 Safari/537.36',
    { maker: '', model: 'Chrome 131', systemName: 'Linux', release: '' },
  ],
  [
    'an unknown agent',
    'curl/8.5.0',
    { maker: '', model: 'Browser', systemName: 'unknown os', release: '' },
  ],
])('%s', (_, userAgent, expected) => {
  expect(deviceInfoFromUserAgent(userAgent)).toEqual(expected);
});

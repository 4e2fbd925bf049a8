/*
 * Checks openInvoice from the backend's answer to the opened URL, with a real Api on a scripted
 * FakeBackend and a fake opener that records what it was given. The result is the contract under
 * test: undefined when the invoice opened, otherwise the text to show.
 */
import { Api } from '#/core/api';
import { FakeBackend, testBaseUrl, type Reply } from '#/core/auth/backend.fake';
import { openUrl } from '#/core/platform/urlOpener';
import { fakeUrlOpener } from '#/core/platform/urlOpener/fake';
import { openInvoice } from './openInvoice';

// Wrapping the fake's openUrl in jest.fn keeps its recording and also lets one test make a single
// call reject.
jest.mock('#/core/platform/urlOpener', () => ({
  openUrl: jest.fn(jest.requireActual('#/core/platform/urlOpener/fake').openUrl),
}));

const LINK = 'GET /invoices/mine/7/link';

let backend: FakeBackend;
let api: Api;

beforeEach(() => {
  fakeUrlOpener.reset();
  backend = new FakeBackend();
  api = new Api(testBaseUrl, { fetch: backend.fetch });
});

test('opens the answered path on the backend origin and resolves nothing', async () => {
  backend.on(LINK, { json: { url: '/invoices/file/7?sig=abc' } });
  await expect(openInvoice(api, '/invoices/mine/7/link')).resolves.toBeUndefined();
  expect(backend.sent(LINK)).toHaveLength(1);
  expect(fakeUrlOpener.opened).toEqual([`${testBaseUrl}/invoices/file/7?sig=abc`]);
});

// The string rows fail in backendUrl, which throws for them; the others yield no string link at
// all. The escaped backslash is a single one, and URL parsers read `/\` like `//` in web
// addresses, so a host would follow.
test.each<[string, Reply]>([
  ['another origin', { json: { url: 'https://elsewhere.example/invoice.pdf' } }],
  ['a protocol-relative path', { json: { url: '//elsewhere.example/invoice.pdf' } }],
  ['a backslash path', { json: { url: '/\\elsewhere.example/invoice.pdf' } }],
  ['a script', { json: { url: 'javascript:alert(1)' } }],
  ['a number', { json: { url: 7 } }],
  ['no url', { json: {} }],
  ['a list', { json: ['/invoices/file/7'] }],
])('an answer with %s is not opened', async (_case, reply) => {
  backend.on(LINK, reply);
  await expect(openInvoice(api, '/invoices/mine/7/link')).resolves.toBe(
    'Could not open the invoice',
  );
  expect(fakeUrlOpener.opened).toEqual([]);
});

test('an opener that refuses, or throws, gives the same text', async () => {
  backend.on(LINK, { json: { url: '/invoices/file/7' } });
  fakeUrlOpener.answer(false);
  await expect(openInvoice(api, '/invoices/mine/7/link')).resolves.toBe(
    'Could not open the invoice',
  );
  // Replaces one call only, to reach the catch around openUrl; the step before covers an opener
  // that answers false.
  jest.mocked(openUrl).mockRejectedValueOnce(new Error('no browser'));
  await expect(openInvoice(api, '/invoices/mine/7/link')).resolves.toBe(
    'Could not open the invoice',
  );
});

// An ApiException passes on its own message.
test.each<[string, Reply, string]>([
  [
    'the backend refuses',
    { status: 404, json: { error: 'Invoice not found' } },
    'Invoice not found',
  ],
  ['the network fails', 'network-error', 'Network error. Try again.'],
])('when %s it says so', async (_case, reply, text) => {
  backend.on(LINK, reply);
  await expect(openInvoice(api, '/invoices/mine/7/link')).resolves.toBe(text);
  expect(fakeUrlOpener.opened).toEqual([]);
});

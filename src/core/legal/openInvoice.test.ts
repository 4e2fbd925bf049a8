/*
 * Checks what `openInvoice` returns and what it opens for good, malformed and failing backend
 * answers. It resolves to undefined on success and otherwise to the text to show, so failures are
 * asserted on resolved values, not rejections. The backend and the opener are fakes, renewed or
 * reset before each test.
 */
import { Api } from '#/core/api';
import { FakeBackend, testBaseUrl, type Reply } from '#/core/auth/backend.fake';
import { openUrl } from '#/core/platform/urlOpener';
import { fakeUrlOpener } from '#/core/platform/urlOpener/fake';
import { openInvoice } from './openInvoice';

// Wraps the fake opener in a mock function: calls normally pass through and are recorded, yet a
// single call can be made to reject.
jest.mock('#/core/platform/urlOpener', () => ({
  openUrl: jest.fn(jest.requireActual('#/core/platform/urlOpener/fake').openUrl),
}));

/**
 * The 7 in the path must match the payout id passed to `openInvoice`.
 */
const LINK = 'GET /invoices/mine/7/link';
const couldNotOpen = 'Could not open the invoice';
const networkError = 'Network error. Try again.';

let backend: FakeBackend;
let api: Api;

beforeEach(() => {
  fakeUrlOpener.reset();
  backend = new FakeBackend();
  api = new Api(testBaseUrl, { fetch: backend.fetch });
});

test('opens the answered path on the backend origin and resolves nothing', async () => {
  backend.on(LINK, { json: { url: '/invoices/file/7?sig=abc' } });
  await expect(openInvoice(api, '7')).resolves.toBeUndefined();
  expect(backend.sent(LINK)).toHaveLength(1);
  expect(fakeUrlOpener.opened).toEqual([`${testBaseUrl}/invoices/file/7?sig=abc`]);
});

// The first four links are strings that `backendUrl` rejects, giving the could-not-open text. The
// last three yield no string at all, which raises the TypeError and ends in the network text. URL
// parsers read a backslash like a slash in web addresses, so "/\" can lead to another host just as
// "//" does.
test.each<[string, Reply, string]>([
  ['another origin', { json: { url: 'https://elsewhere.example/invoice.pdf' } }, couldNotOpen],
  ['a protocol-relative path', { json: { url: '//elsewhere.example/invoice.pdf' } }, couldNotOpen],
  ['a backslash path', { json: { url: '/\\elsewhere.example/invoice.pdf' } }, couldNotOpen],
  ['a script', { json: { url: 'javascript:alert(1)' } }, couldNotOpen],
  // An answer that is not what the backend sends is a failure like any other.
  ['a number for the link', { json: { url: 7 } }, networkError],
  ['no link', { json: {} }, networkError],
  ['a list', { json: ['/invoices/file/7'] }, networkError],
])('an answer with %s is not opened', async (_case, reply, text) => {
  backend.on(LINK, reply);
  await expect(openInvoice(api, '7')).resolves.toBe(text);
  expect(fakeUrlOpener.opened).toEqual([]);
});

test('an opener that refuses says it could not open; one that throws, the network text', async () => {
  backend.on(LINK, { json: { url: '/invoices/file/7' } });
  fakeUrlOpener.answer(false);
  await expect(openInvoice(api, '7')).resolves.toBe(couldNotOpen);
  // Applies to the next call only, so the first answer above still came from the fake and later
  // tests are unaffected.
  jest.mocked(openUrl).mockRejectedValueOnce(new Error('no browser'));
  await expect(openInvoice(api, '7')).resolves.toBe(networkError);
});

test.each<[string, Reply, string]>([
  [
    'the backend refuses',
    { status: 404, json: { error: 'Invoice not found' } },
    'Invoice not found',
  ],
  ['the network fails', 'network-error', 'Network error. Try again.'],
])('when %s it says so', async (_case, reply, text) => {
  // The 404 arrives as an `ApiException` whose message is passed on, while the network failure
  // falls back to the fixed text.
  backend.on(LINK, reply);
  await expect(openInvoice(api, '7')).resolves.toBe(text);
  expect(fakeUrlOpener.opened).toEqual([]);
});

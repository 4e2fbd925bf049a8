/*
 * Checks that LocationShare uploads a rough position, keeps six hours between successful uploads
 * and completes quietly when a step fails. The clock and the location service are faked, and a
 * fake backend sits behind a real Api, so uploads are read back from the requests it received.
 * LocationShare remembers its last upload in a static field, so that is reset before each test;
 * otherwise one test's upload would make the next test's share return at once.
 */
import { Api } from '#/core/api';
import { FakeBackend, testBaseUrl, type Reply } from '#/core/auth/backend.fake';
import { fakeLocation } from '#/core/platform/location/fake';
import type { LocationPermission } from '#/core/platform/location/types';
import { LocationShare } from './LocationShare';

// The fake is required inside the factory because jest hoists mock calls above the imports.
jest.mock('#/core/platform/keyValue', () => {
  const { FakeKeyValueStore } = jest.requireActual('#/core/platform/keyValue/fake');
  return { keyValueStore: new FakeKeyValueStore() };
});
jest.mock('#/core/platform/location', () => jest.requireActual('#/core/platform/location/fake'));

const LOCATION = 'PUT /account/location';
const sixHoursMs = 6 * 60 * 60 * 1000;

let backend: FakeBackend;
let api: Api;
let upload: Reply;

const uploads = () => backend.sent(LOCATION).map((r) => r.body);

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2025-06-01T10:00:00Z'));
  backend = new FakeBackend();
  upload = { json: { ok: true } };
  // Reads `upload` when a request arrives, not now, so a test can change the reply after this
  // handler is registered.
  backend.on(LOCATION, () => upload);
  api = new Api(testBaseUrl, { fetch: backend.fetch });
  fakeLocation.reset();
  LocationShare.resetForTests();
});

afterEach(() => {
  jest.useRealTimers();
});

it('uploads a rough position taken within 15 seconds', async () => {
  fakeLocation.setPosition({ lat: 28.61, lng: 77.21 });
  await LocationShare.share(api);
  expect(uploads()).toEqual([{ lat: 28.61, lng: 77.21 }]);
  // The order is part of the check: permission, then service, then position. No requestPermission
  // appears because a granted permission is not asked for again.
  expect(fakeLocation.calls).toEqual([
    { method: 'checkPermission' },
    { method: 'serviceEnabled' },
    { method: 'currentPosition', options: { lowAccuracy: true, timeoutMs: 15_000 } },
  ]);
});

it('asks for an undecided permission and uploads once it is given', async () => {
  // The first value is what the check reports, the second what the request answers. Only 'denied'
  // leads to a request.
  fakeLocation.setPermission('denied', 'granted');
  await LocationShare.share(api);
  expect(fakeLocation.methods.slice(0, 2)).toEqual(['checkPermission', 'requestPermission']);
  expect(uploads()).toHaveLength(1);
});

describe('six hours between uploads', () => {
  it('a second call within six hours does nothing, not even a permission check', async () => {
    await LocationShare.share(api);
    // Clears the fake's call log but not LocationShare's own record, so the empty list below
    // speaks for the second call alone.
    fakeLocation.reset();
    // One millisecond short of the limit: 21,599,999 is less than 21,600,000, so share returns
    // before touching the location service.
    jest.setSystemTime(Date.now() + sixHoursMs - 1);
    await LocationShare.share(api);
    expect(fakeLocation.calls).toHaveLength(0);
    expect(uploads()).toHaveLength(1);
  });

  it('six hours after the attempt that uploaded, it uploads again', async () => {
    await LocationShare.share(api);
    // Exactly six hours is enough, because share skips only while the elapsed time is strictly
    // less.
    jest.setSystemTime(Date.now() + sixHoursMs);
    await LocationShare.share(api);
    expect(uploads()).toHaveLength(2);
  });

  it('counts from the start of the attempt, not from when the upload finished', async () => {
    backend.on(LOCATION, async () => {
      // The upload takes a minute to go through.
      jest.setSystemTime(Date.now() + 60_000);
      return { json: { ok: true } };
    });
    await LocationShare.share(api);
    // Six hours after the 10:00 start but only 5 h 59 min after the upload finished at 10:01. If
    // the finish time were recorded, this call would be skipped and the count would stay at one.
    jest.setSystemTime(new Date('2025-06-01T16:00:00Z'));
    await LocationShare.share(api);
    expect(uploads()).toHaveLength(2);
  });

  it('resetForTests forgets the last upload', async () => {
    await LocationShare.share(api);
    // The clock has not moved, so without this the second call would be skipped.
    LocationShare.resetForTests();
    await LocationShare.share(api);
    expect(uploads()).toHaveLength(2);
  });
});

describe('an attempt that ends early records nothing, so the next call tries again', () => {
  // `asked` lists the location calls expected before the attempt stops, in order. `uploaded`
  // counts requests sent, not accepted, so it is 1 when the backend or the network fails.
  type Case = {
    name: string;
    setUp: () => void;
    asked: string[];
    uploaded: number;
  };
  // Returns a function so that the permission is set when the test runs; set while the table is
  // built, it would be wiped by the reset in beforeEach.
  const refused = (now: LocationPermission, onRequest: LocationPermission) => () =>
    fakeLocation.setPermission(now, onRequest);
  it.each<Case>([
    {
      name: 'the permission is refused when asked',
      setUp: refused('denied', 'denied'),
      asked: ['checkPermission', 'requestPermission'],
      uploaded: 0,
    },
    {
      name: 'the permission is refused for good when asked',
      setUp: refused('denied', 'deniedForever'),
      asked: ['checkPermission', 'requestPermission'],
      uploaded: 0,
    },
    {
      name: 'the permission was refused for good before (no dialog can be shown)',
      setUp: refused('deniedForever', 'deniedForever'),
      asked: ['checkPermission'],
      uploaded: 0,
    },
    {
      name: 'the location service is off',
      setUp: () => fakeLocation.setServiceEnabled(false),
      asked: ['checkPermission', 'serviceEnabled'],
      uploaded: 0,
    },
    {
      name: 'no position comes in time',
      setUp: () => fakeLocation.setPosition(new Error('No position in time')),
      asked: ['checkPermission', 'serviceEnabled', 'currentPosition'],
      uploaded: 0,
    },
    {
      name: 'the backend refuses the upload',
      setUp: () => (upload = { status: 500, json: { error: 'down' } }),
      asked: ['checkPermission', 'serviceEnabled', 'currentPosition'],
      uploaded: 1,
    },
    {
      name: 'there is no network',
      setUp: () => (upload = 'network-error'),
      asked: ['checkPermission', 'serviceEnabled', 'currentPosition'],
      uploaded: 1,
    },
  ])('$name', async ({ setUp, asked, uploaded }) => {
    setUp();
    await expect(LocationShare.share(api)).resolves.toBeUndefined();
    expect(fakeLocation.methods).toEqual(asked);
    expect(backend.sent(LOCATION)).toHaveLength(uploaded);

    // Nothing was recorded: a moment later everything is tried again, and now it goes through.
    fakeLocation.reset();
    upload = { json: { ok: true } };
    // One second is far below six hours, so the retry gets through only if the failed attempt left
    // no upload time behind.
    jest.setSystemTime(Date.now() + 1_000);
    await LocationShare.share(api);
    expect(fakeLocation.methods[0]).toBe('checkPermission');
    // One more than before: a row that already sent a failed request ends at two, the others at
    // one.
    expect(backend.sent(LOCATION)).toHaveLength(uploaded + 1);
  });
});

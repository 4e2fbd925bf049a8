/*
 * Tests the weekly tier and the leaderboard over HTTP against a fresh server for each test, with
 * one partner, Asha, already signed up. Talk time is added through a helper, then the answers are
 * read with a partner's token. The server takes its time from the shared clock variable, so a test
 * moves between weeks by assigning to it, and talk time must be added while the clock stands at
 * the intended moment.
 */
import {
  addTalkTime,
  atIst,
  requestJson,
  signUpPartner,
  startTestServer,
  type TestServer,
} from '../testing';

const GREEN = { key: 'green', name: 'Green', minHours: 0 };
const GOLDEN = { key: 'golden', name: 'Golden', minHours: 5 };
const RUBY = { key: 'ruby', name: 'Ruby', minHours: 15 };
const BLUE = { key: 'blue', name: 'Blue', minHours: 30 };
const PURPLE = { key: 'purple', name: 'Purple', minHours: 50 };

/**
 * Seconds in an hour: talk time is in seconds, the levels' minHours in hours.
 */
const H = 3600;

describe('weekly levels and the leaderboard', () => {
  let server: TestServer;
  let clock: number;
  let token: string;
  let partnerId: number;
  // Not reset between tests, so no two partners in this file share a phone number.
  let phones = 0;

  beforeEach(async () => {
    // A Wednesday, so the week under test began on Monday 2 June. The server gets a closure over
    // clock, so later assignments reach it without a restart.
    clock = atIst('2025-06-04T12:00');
    server = await startTestServer({ now: () => clock });
    ({ token, partnerId } = await newPartner('Asha'));
  });

  afterEach(async () => {
    await server.close();
  });

  async function newPartner(name: string) {
    phones += 1;
    // Padding to five digits keeps the length fixed: partner 1 ends in 00001, which makes ten
    // digits after +91.
    const phone = `+9190000${String(phones).padStart(5, '0')}`;
    const signedUp = await signUpPartner(server.url, phone, name);
    return { token: signedUp.token, partnerId: signedUp.user.id as number };
  }

  // The default token is read at each call, so it is the one from the latest beforeEach.
  const get = async (path: string, as = token) => {
    const answer = await requestJson(server.url, 'GET', path, undefined, as);
    expect(answer.status).toBe(200);
    return answer.body;
  };

  describe('weekly tier', () => {
    // Thresholds are inclusive, and secondsToGo is the next threshold minus the time so far: 50 h
    // less 40 h 30 s leaves 10 h less 30 s, or 35970.
    test.each([
      ['no calls', 0, GREEN, { name: 'Golden', minHours: 5, secondsToGo: 5 * H }],
      [
        'a second short of Golden',
        5 * H - 1,
        GREEN,
        { name: 'Golden', minHours: 5, secondsToGo: 1 },
      ],
      ['exactly 5 hours', 5 * H, GOLDEN, { name: 'Ruby', minHours: 15, secondsToGo: 10 * H }],
      ['exactly 15 hours', 15 * H, RUBY, { name: 'Blue', minHours: 30, secondsToGo: 15 * H }],
      [
        'between Blue and Purple',
        40 * H + 30,
        BLUE,
        {
          name: 'Purple',
          minHours: 50,
          secondsToGo: 10 * H - 30,
        },
      ],
      ['exactly 50 hours, the top level', 50 * H, PURPLE, null],
      ['beyond the top level', 60 * H, PURPLE, null],
    ])('%s', async (_case, seconds, tier, next) => {
      await addTalkTime(server.url, partnerId, seconds);
      expect(await get('/partners/weekly-tier')).toEqual({
        seconds,
        tier,
        next,
        lastWeek: { seconds: 0, tier: GREEN },
      });
    });

    test('the week starts on Monday at midnight in India', async () => {
      // These 6 hours belong to the week that ends a minute later; the first read, in its last
      // second, still counts them as current.
      clock = atIst('2025-06-01T23:59'); // a Sunday
      await addTalkTime(server.url, partnerId, 6 * H);
      clock = atIst('2025-06-01T23:59:59');
      expect(await get('/partners/weekly-tier')).toMatchObject({ seconds: 6 * H, tier: GOLDEN });

      // One second after that read the same 6 hours must move to lastWeek, with nothing carried
      // into the new week.
      clock = atIst('2025-06-02T00:00');
      await addTalkTime(server.url, partnerId, 600);
      // Two weeks back counts for neither week.
      await addTalkTime(server.url, partnerId, 20 * H, { daysAgo: 8 });

      clock = atIst('2025-06-02T00:01');
      // Eight days before 2 June is 25 May, one day before last week began, so lastWeek stays at 6
      // hours and does not become 26.
      expect(await get('/partners/weekly-tier')).toEqual({
        seconds: 600,
        tier: GREEN,
        next: { name: 'Golden', minHours: 5, secondsToGo: 5 * H - 600 },
        lastWeek: { seconds: 6 * H, tier: GOLDEN },
      });
    });
  });

  describe('leaderboard', () => {
    // Leaves the level open, so tests about rank need not state it; those that care overwrite tier
    // after the spread.
    const entry = (rank: number | null, name: string, seconds: number, me = false) => ({
      rank,
      me,
      name,
      avatarUrl: null,
      tier: expect.any(String),
      seconds,
    });

    test('a partner without calls this week has no place', async () => {
      const other = await newPartner('Ravi');
      await addTalkTime(server.url, other.partnerId, 600);
      // Seven days back is 28 May, in the previous week: Asha is missing from top but still gets
      // her own entry, with a null rank.
      await addTalkTime(server.url, partnerId, 9 * H, { daysAgo: 7 });
      expect(await get('/partners/leaderboard')).toEqual({
        top: [entry(1, 'Ravi', 600)],
        me: { rank: null, me: true, name: 'Asha', avatarUrl: null, tier: 'green', seconds: 0 },
        bonuses: [500, 300, 100],
      });
    });

    test('best first, with the level of each; the partner is marked', async () => {
      const ravi = await newPartner('Ravi');
      const meena = await newPartner('Meena');
      await addTalkTime(server.url, ravi.partnerId, 16 * H);
      await addTalkTime(server.url, partnerId, 5 * H);
      await addTalkTime(server.url, meena.partnerId, 60);
      const board = await get('/partners/leaderboard');
      expect(board.top).toEqual([
        { ...entry(1, 'Ravi', 16 * H), tier: 'ruby' },
        { ...entry(2, 'Asha', 5 * H, true), tier: 'golden' },
        { ...entry(3, 'Meena', 60), tier: 'green' },
      ]);
      expect(board.me).toEqual(board.top[1]);
      // Every partner gets the same ranking, with only their own entry marked.
      const seenByRavi = await get('/partners/leaderboard', ravi.token);
      expect(seenByRavi.top.map((e: { me: boolean }) => e.me)).toEqual([true, false, false]);
    });

    test('equal times: who reached the time first, then the name', async () => {
      const zoya = await newPartner('Zoya');
      const bina = await newPartner('Bina');
      const chetan = await newPartner('Chetan');
      await addTalkTime(server.url, zoya.partnerId, 600);
      // Zoya, last by name, reaches 600 a minute earlier and must lead. Chetan and Bina then tie
      // on the same instant, and Chetan is added first so that insertion order cannot pass for
      // name order.
      clock += 60_000;
      await addTalkTime(server.url, chetan.partnerId, 600);
      await addTalkTime(server.url, bina.partnerId, 600);
      const names = (await get('/partners/leaderboard')).top.map((e: { name: string }) => e.name);
      expect(names).toEqual(['Zoya', 'Bina', 'Chetan']);
    });

    test('at most 20 on top; a partner below them still has a rank', async () => {
      // The others get 1000 to 1020 seconds, so Partner 20 leads and Partner 01 is twentieth.
      // Partner 00 is 21st, just off the list, and Asha with 10 seconds is 22nd.
      for (let i = 0; i < 21; i++) {
        const other = await newPartner(`Partner ${String(i).padStart(2, '0')}`);
        await addTalkTime(server.url, other.partnerId, 1000 + i);
      }
      await addTalkTime(server.url, partnerId, 10);
      const board = await get('/partners/leaderboard');
      expect(board.top).toHaveLength(20);
      expect(board.top[0]).toEqual(entry(1, 'Partner 20', 1020));
      expect(board.top[19]).toEqual(entry(20, 'Partner 01', 1001));
      expect(board.top.some((e: { me: boolean }) => e.me)).toBe(false);
      expect(board.me).toEqual({ ...entry(22, 'Asha', 10, true), tier: 'green' });
    });

    test('a new week starts a new ranking', async () => {
      await addTalkTime(server.url, partnerId, 600);
      // The first instant of the next Monday; the list is empty, not filled with zero entries.
      clock = atIst('2025-06-09T00:00');
      expect((await get('/partners/leaderboard')).top).toEqual([]);
    });
  });
});

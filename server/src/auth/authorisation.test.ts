/*
 * Starts a seeded server, signs in two partners and gives the first one records that carry
 * recognisable strings, then walks the served contract operations without a session and as the
 * second partner. Paths are built from the contract plus the object ids that the setup stores, so
 * the setup must have finished before a path is asked for. The leak test compares what the first
 * partner can read before and after the second partner's calls, and also searches those calls'
 * answers for the recognisable strings.
 */
import { type OperationName, operations } from '#contract';
import { SIGN_IN_AGAIN } from './auth';
import { REPORT_REASONS } from '#contract';
import {
  addTalkTime,
  atIst,
  onlinePartner,
  placeCall,
  requestJson,
  startTestServer,
  type TestServer,
} from '../testing';

// Every served operation, walked from the contract: a new route is covered without editing
// this file. Only these admit without a session.
const OPEN: OperationName[] = ['requestOtp', 'verifyOtp', 'deviceLogin', 'nicknameSuggestions'];
/**
 * Used for the call, the chat and the talk time in the setup, and put in wherever a path has
 * `:userId`.
 */
const RAHUL = 'u01';
// What only the first partner's own answers may carry.
const SECRETS = {
  phone: '+919876543210',
  upi: 'victim@okicici',
  chat: 'Meet me at the usual place',
  subject: 'My private payout question',
  ticket: 'The details only I should see',
};
// Bodies that pass the schemas, so a refusal comes from the ownership rule, not validation.
const BODIES: Partial<Record<OperationName, unknown>> = {
  rateCall: { stars: 1, comment: 'Changed by someone else' },
  reportCall: { reason: REPORT_REASONS[0] },
  blockCall: { reason: 'Harassment talks' },
  replySupportTicket: { body: 'Written by someone else' },
  sendMessage: { body: 'From the other partner' },
};

// Queries that the routes require.
const QUERIES: Partial<Record<OperationName, string>> = {
  chatMessages: '?after=0',
  hostFreeStatus: `?userId=${RAHUL}`,
};

describe('authorisation over every partner route', () => {
  let server: TestServer;
  // The server is given this one instant as its time, so two views of the first partner do not
  // differ merely because time passed between them.
  const clock = atIst('2025-06-04T12:00');
  let victim: { token: string; id: number };
  let other: { token: string; id: number };
  // The first partner's objects, by the first segment of the paths that name them.
  const ids: Record<string, string> = {};

  // Asks the running app's route table, so it can be called only once `server` is set, inside
  // tests and not while the suite is being declared. Operations that the contract lists but this
  // server does not serve drop out.
  const guarded = () =>
    (Object.keys(operations) as OperationName[]).filter(
      (name) =>
        !OPEN.includes(name) &&
        server.app.hasRoute({ method: operations[name].method, url: operations[name].path }),
    );

  // Fills in path parameters: `:userId` becomes u01, and another parameter is looked up in `ids`
  // by the first path segment, so a path starting `/invoices/` gets the payout's id. The path
  // begins with a slash, which is why that segment has index 1. A new route over an object the
  // setup did not create throws here, so it cannot slip through untested.
  function pathOf(name: OperationName): string {
    return `${operations[name].path.replace(/:(\w+)/g, (_m, param: string) => {
      if (param === 'userId') return RAHUL;
      const segment = operations[name].path.split('/')[1];
      const id = ids[segment];
      if (id === undefined) throw new Error(`no object of the first partner for ${segment}`);
      return id;
    })}${QUERIES[name] ?? ''}`;
  }

  // Checks the status itself, so a setup step that fails stops the suite there and does not leave
  // the later tests looking at missing records.
  const consoleApi = async (path: string, body: unknown = {}) => {
    const answer = await requestJson(server.url, 'POST', `/console/api${path}`, body);
    expect(answer.status).toBe(200);
    return answer.body;
  };

  /** Everything the first partner can read about themselves. */
  async function victimView(): Promise<unknown[]> {
    // GET routes alone make up the view; each entry keeps the status beside the body, so a record
    // that vanished shows up as well as one that changed.
    const reads = guarded().filter((name) => operations[name].method === 'GET');
    return Promise.all(
      reads.map(async (name) => [
        name,
        await requestJson(server.url, 'GET', pathOf(name), undefined, victim.token),
      ]),
    );
  }

  beforeAll(async () => {
    server = await startTestServer({ now: () => clock, seed: true });
    victim = await onlinePartner(server.url, SECRETS.phone, 'Victim');
    other = await onlinePartner(server.url, '+919812345678', 'Other');
    const mine = (method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown) =>
      requestJson(server.url, method, path, body, victim.token);

    await addTalkTime(server.url, victim.id, 6 * 3600, { userId: RAHUL });
    expect(
      (await mine('PUT', '/partner/payout-method', { upiId: SECRETS.upi, upiApp: 'gpay' })).status,
    ).toBe(200);
    const payout = await mine('POST', '/partner/payouts', { amountRupees: 500 });
    expect(payout.status).toBe(200);
    // The keys of `ids` must equal the first segment of the route paths, not the name of the thing
    // stored: the payout goes under `invoices`, and hyphenated segments keep their hyphen.
    ids.invoices = String(payout.body.payout.id);
    await consoleApi(`/payouts/${ids.invoices}/paid`);

    // The same text enters the conversation from both sides, once through the console and once
    // from the partner.
    await consoleApi('/chat/message', { partnerId: victim.id, userId: RAHUL, body: SECRETS.chat });
    expect((await mine('POST', `/chat/${RAHUL}`, { body: SECRETS.chat })).status).toBe(200);

    expect(
      (await mine('POST', '/support-tickets', { subject: SECRETS.subject, body: SECRETS.ticket }))
        .status,
    ).toBe(200);
    // Index 0 is enough, as this new partner has opened a single ticket.
    ids['support-tickets'] = String((await mine('GET', '/support-tickets')).body[0].id);

    ids.calls = await placeCall(server.url, RAHUL, victim.id);
    ids['admin-calls'] = (await consoleApi('/team-calls', { partnerId: victim.id })).id;
    ids.meetings = (await consoleApi('/meetings', { title: 'Huddle', partnerIds: [victim.id] })).id;
  });

  afterAll(async () => {
    await server.close();
  });

  // Guards the two tests below: they loop over this list and would pass without checking anything
  // if it came back empty.
  test('the walk finds the partner routes in the route table', () => {
    expect(guarded()).toEqual(
      expect.arrayContaining(['callStatus', 'supportTicket', 'partnerEarnings', 'sendMessage']),
    );
    expect(guarded()).not.toContain('requestOtp');
  });

  test('every partner route refuses a request without a session', async () => {
    // These can run side by side because a refused request should change nothing that another one
    // depends on.
    const answers = await Promise.all(
      guarded().map(async (name) => {
        const op = operations[name];
        const answer = await requestJson(server.url, op.method, pathOf(name), BODIES[name] ?? {});
        return [name, answer.status, answer.body];
      }),
    );
    // Promise.all keeps the order of its input, so the lists line up by position, and a route that
    // lets the request in is shown by name in the failure.
    expect(answers).toEqual(guarded().map((name) => [name, 401, { error: SIGN_IN_AGAIN }]));
  });

  test("no route shows or changes one partner's data to another", async () => {
    // Reading marks things read: settle the view before taking it.
    await victimView();
    const before = await victimView();

    // Findings are gathered and compared once after the loop, so one run reports every offending
    // route and not just the first.
    const leaks: string[] = [];
    // One at a time, in the contract's order: each could change what the next one sees.
    for (const name of guarded().filter((n) => n !== 'deleteAccount')) {
      const op = operations[name];
      const answer = await requestJson(
        server.url,
        op.method,
        pathOf(name),
        BODIES[name] ?? {},
        other.token,
      );
      // Searching the serialised answer finds a secret at any depth, error messages included. It
      // works because the secrets hold no quotes or backslashes, which JSON would escape.
      const text = JSON.stringify(answer.body);
      for (const [what, secret] of Object.entries(SECRETS)) {
        if (text.includes(secret)) leaks.push(`${name} shows the ${what}`);
      }
      // A path that names the first partner's object is refused, whatever the object.
      if (/:id\b/.test(op.path) && ![403, 404].includes(answer.status)) {
        // Both 403 and 404 count as a refusal. Paths with `:userId` do not match the pattern,
        // since a user is not an object belonging to the first partner.
        leaks.push(`${name} answered ${answer.status} for another partner's ${op.path}`);
      }
    }
    expect(leaks).toEqual([]);
    expect(await victimView()).toEqual(before);
  });
});

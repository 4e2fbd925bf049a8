/*
 * Checks team calls and group meetings from outside, over HTTP and the signalling socket, acting
 * as partners with a session token and as console staff without one. Each test gets a new server
 * with two signed-up partners and a clock that moves only when the test adds to it. The usual path
 * is that staff start a call or meeting, a partner accepts or joins and receives a channel, uid
 * and token, and a socket enters the channel with them. Time limits are tested by moving the
 * clock, mostly followed by a direct sweep, and reading the state back.
 */
import { NOT_A_MEETING_ID, NOT_A_TEAM_CALL_ID } from '#contract';
import Database from 'better-sqlite3';
import path from 'node:path';

import { DB_FILE } from '../db/db';
import { sweepNow } from '../calls/liveCalls';
import { CLOSE_REFUSED } from '../rtc/signalling';
import { SignalClient } from '../rtc/testClient';
import {
  CALL_GONE,
  CALL_OVER,
  MEETING_ENDED,
  MEETING_FULL,
  MEETING_IDLE_MS,
  NO_SUCH_CALL,
  NO_SUCH_MEETING,
  SEAT_HOLD_MS,
  TEAM_CALL_IDLE_MS,
} from './teamCalls';
import { atIst, requestJson, signUpPartner, startTestServer, type TestServer } from '../testing';

/**
 * Written out here, unlike the other time limits, which are imported. It has to equal the ring
 * time the server uses, since the missed-call test checks both 44,999 ms and 45,000 ms.
 */
const RING_MS = 45_000;

describe('team calls and meetings', () => {
  let server: TestServer;
  // Milliseconds since the epoch. The server reads it through a closure, so adding to it in a test
  // takes effect the next time the server asks for the time.
  let clock: number;
  let asha: { token: string; id: number };
  let bina: { token: string; id: number };
  // Sockets to cut after the test. A test that opens a client without going through enter has to
  // push it here itself.
  const sockets: SignalClient[] = [];

  async function partner(phone: string, name: string) {
    const signedUp = await signUpPartner(server.url, phone, name);
    return { token: signedUp.token, id: signedUp.user.id as number };
  }

  beforeEach(async () => {
    clock = atIst('2025-06-03T10:00');
    server = await startTestServer({ now: () => clock });
    asha = await partner('+919876543210', 'Asha');
    bina = await partner('+919876500000', 'Bina');
  });

  afterEach(async () => {
    // Taking everything out with splice also empties the shared list, so the next test starts with
    // none.
    for (const socket of sockets.splice(0)) socket.cut();
    await server.close();
  });

  // The undefined holds the place of the body, so that the token lands in the last argument.
  const as = (who: { token: string }, method: 'GET' | 'POST', path: string) =>
    requestJson(server.url, method, path, undefined, who.token);
  // No token is passed: here the /console/api prefix alone makes a request a staff one.
  const staff = (method: 'GET' | 'POST', path: string, body?: unknown) =>
    requestJson(server.url, method, `/console/api${path}`, body);
  // Reading the status as the partner also counts as a sign of life and keeps an answered call
  // going. Where that would spoil an idle count, the tests read the console's view instead.
  const statusOf = async (who: { token: string }, id: string) =>
    (await as(who, 'GET', `/admin-calls/${id}/status`)).body;

  // Insists on a ringing call before handing back its id, so a test that rings a partner a second
  // time also proves that the partner was free again.
  async function ring(who: { id: number }): Promise<string> {
    const answer = await staff('POST', '/team-calls', { partnerId: who.id });
    expect(answer.status).toBe(200);
    expect(answer.body.status).toBe('ringing');
    return answer.body.id;
  }

  // Waits for the joined answer, so the client is in the channel when this returns. That answer is
  // used up here; the client's next message is whatever happens afterwards, such as peer-joined.
  async function enter(session: { channel: string; uid: number; token: string }) {
    const client = await SignalClient.open(server.url);
    sockets.push(client);
    client.send({ type: 'join', ...session });
    const joined = await client.next();
    expect(joined).toMatchObject({ type: 'joined', channel: session.channel, uid: session.uid });
    return { client, joined };
  }

  describe('a team call', () => {
    test('placed after empty polls, it rings at the very next one', async () => {
      for (let i = 0; i < 3; i++) {
        // These polls come first so that an answer of "nothing" remembered from one of them would
        // make the poll after the ring fail.
        expect((await as(asha, 'GET', '/admin-calls/incoming')).body).toBeNull();
      }
      const id = await ring(asha);
      expect((await as(asha, 'GET', '/admin-calls/incoming')).body).toEqual({ id });
    });

    test('rings its own partner only, until it is answered', async () => {
      const id = await ring(asha);
      expect((await as(asha, 'GET', '/admin-calls/incoming')).body).toEqual({ id });
      // Nothing ringing is a 200 with an empty body, which reads as null here, and not a 404.
      expect(await as(bina, 'GET', '/admin-calls/incoming')).toEqual({ status: 200, body: null });
      expect(await statusOf(asha, id)).toEqual({ status: 'ringing' });

      const accepted = await as(asha, 'POST', `/admin-calls/${id}/accept`);
      expect(accepted.status).toBe(200);
      expect(accepted.body).toEqual({
        callId: id,
        appId: 'voxmere-local',
        channel: expect.any(String),
        token: expect.any(String),
        uid: expect.any(Number),
      });
      expect(await statusOf(asha, id)).toEqual({ status: 'active' });
      expect((await as(asha, 'GET', '/admin-calls/incoming')).body).toBeNull();
      // Answered once: a second answer finds it taken.
      expect(await as(asha, 'POST', `/admin-calls/${id}/accept`)).toEqual({
        status: 409,
        body: { error: CALL_GONE },
      });
    });

    test('both sides meet in its channel with the tokens they were given', async () => {
      const id = await ring(asha);
      // Staff may join while the call still rings; the later accept must lead to the same channel.
      const mine = (await staff('POST', `/team-calls/${id}/join`)).body;
      const theirs = (await as(asha, 'POST', `/admin-calls/${id}/accept`)).body;
      expect(mine.channel).toBe(theirs.channel);
      expect(mine.uid).not.toBe(theirs.uid);
      await enter(mine);
      const { joined } = await enter(theirs);
      // The order of entering matters: peers names those already in the channel, so the partner,
      // coming second, sees the staff's uid.
      expect(joined.peers).toEqual([mine.uid]);
      expect((await staff('GET', `/team-calls/${id}`)).body).toMatchObject({
        status: 'active',
        partnerJoined: true,
        staffJoined: true,
      });
      // The partner's token is theirs alone: it does not let the staff's uid in.
      const client = await SignalClient.open(server.url);
      sockets.push(client);
      // Channel and token belong together and only the uid is the other side's, so the refusal
      // shows that the token is tied to its uid too.
      client.send({ type: 'join', channel: theirs.channel, uid: mine.uid, token: theirs.token });
      expect(await client.next()).toMatchObject({ type: 'error', code: 'join-refused' });
    });

    // Hanging up an unanswered call counts as "rejected", just like declining it. The same end
    // action on an answered call gives "ended", as the next test shows.
    test.each([
      ['the partner declines', 'reject', 'rejected'],
      ['the partner hangs up before answering', 'end', 'rejected'],
    ])('%s: it stops ringing as "%s"', async (_case, action, status) => {
      const id = await ring(asha);
      expect(await as(asha, 'POST', `/admin-calls/${id}/${action}`)).toEqual({
        status: 200,
        body: { ok: true },
      });
      expect(await statusOf(asha, id)).toEqual({ status });
      expect((await as(asha, 'GET', '/admin-calls/incoming')).body).toBeNull();
      expect((await as(asha, 'POST', `/admin-calls/${id}/accept`)).status).toBe(409);
    });

    test('the partner hangs up an answered call; hanging up again changes nothing', async () => {
      const id = await ring(asha);
      await as(asha, 'POST', `/admin-calls/${id}/accept`);
      expect((await as(asha, 'POST', `/admin-calls/${id}/end`)).status).toBe(200);
      expect(await statusOf(asha, id)).toEqual({ status: 'ended' });
      // The repeat gets 200 and not 409, so an app can send its hang-up again. The record read
      // next still names the partner as the one who ended it.
      expect((await as(asha, 'POST', `/admin-calls/${id}/end`)).status).toBe(200);
      expect((await staff('GET', `/team-calls/${id}`)).body).toMatchObject({
        status: 'ended',
        endedBy: 'partner',
      });
      // Declining a call that was answered is refused rather than rewriting how it ended.
      expect(await as(asha, 'POST', `/admin-calls/${id}/reject`)).toEqual({
        status: 409,
        body: { error: CALL_GONE },
      });
    });

    // Unlike the partner's end, a hang-up by staff gives "ended" in both cases; endedBy tells the
    // two sides apart.
    test.each([
      ['while it rings', false],
      ['once answered', true],
    ])('the console hangs up %s: "ended"', async (_case, answered) => {
      const id = await ring(asha);
      if (answered) await as(asha, 'POST', `/admin-calls/${id}/accept`);
      const hung = await staff('POST', `/team-calls/${id}/hangup`);
      expect(hung.body).toMatchObject({ status: 'ended', endedBy: 'staff' });
      expect(await statusOf(asha, id)).toEqual({ status: 'ended' });
      // This counts for the ringing row, where the call must drop out of the poll at once. In the
      // answered row the accept had already taken it out.
      expect((await as(asha, 'GET', '/admin-calls/incoming')).body).toBeNull();
      expect(await staff('POST', `/team-calls/${id}/join`)).toEqual({
        status: 409,
        body: { error: CALL_OVER },
      });
    });

    test('unanswered, it stops ringing after the ring time and counts as missed', async () => {
      const id = await ring(asha);
      // At 44,999 ms the call still rings and at 45,000 ms it is missed, so the limit itself is
      // already too late. The test calls no sweep in between.
      clock += RING_MS - 1;
      expect((await as(asha, 'GET', '/admin-calls/incoming')).body).toEqual({ id });
      clock += 1;
      expect((await as(asha, 'GET', '/admin-calls/incoming')).body).toBeNull();
      expect(await statusOf(asha, id)).toEqual({ status: 'missed' });
      expect(await as(asha, 'POST', `/admin-calls/${id}/accept`)).toEqual({
        status: 409,
        body: { error: CALL_GONE },
      });
      // Once it is over the partner can be rung again.
      await ring(asha);
    });

    test('a partner has one team call at a time', async () => {
      await ring(asha);
      const second = await staff('POST', '/team-calls', { partnerId: asha.id });
      expect(second).toEqual({ status: 409, body: { error: 'Asha already has a team call' } });
      // 999 is the id of neither partner signed up for the test, so the answer is 404 rather than
      // the 409 for a busy one.
      expect((await staff('POST', '/team-calls', { partnerId: 999 })).status).toBe(404);
    });

    // Only the partner's absence runs down the idle time. If the staff member's presence counted
    // as well, the call in the first row would stay active and the partner could not be rung
    // again.
    test.each([
      ['the staff member stays in the channel', true],
      ['the staff member never came', false],
    ])('an answered call the partner has left ends on its own: %s', async (_case, staffIn) => {
      const id = await ring(asha);
      if (staffIn) await enter((await staff('POST', `/team-calls/${id}/join`)).body);
      const session = (await as(asha, 'POST', `/admin-calls/${id}/accept`)).body;
      const { client } = await enter(session);
      // Twice the limit passes without a single poll, so the sweep has to go by the partner's
      // presence in the channel.
      clock += TEAM_CALL_IDLE_MS * 2;
      await sweepNow(server.app);
      // The partner still in the channel: the call goes on however long it runs.
      expect(await statusOf(asha, id)).toEqual({ status: 'active' });
      // Out of the channel, and the app's end never arrives.
      client.send({ type: 'leave' });
      // Waiting for the close lets the leave be handled at the old clock value. Moving the clock
      // sooner could shift the moment the partner is taken to have gone.
      await client.closed;
      // The last status poll and the leave both happened at this clock value, so the idle time
      // starts here whichever of the two came last.
      const goneAt = clock;
      clock += TEAM_CALL_IDLE_MS - 1;
      await sweepNow(server.app);
      // Read through the console, because a status request from the partner would start the idle
      // time anew.
      expect((await staff('GET', `/team-calls/${id}`)).body.status).toBe('active');
      clock += 1;
      await sweepNow(server.app);
      // The call is dated back to when the partner left, although the sweep that ends it runs a
      // whole TEAM_CALL_IDLE_MS later.
      expect((await staff('GET', `/team-calls/${id}`)).body).toMatchObject({
        status: 'ended',
        endedBy: 'system',
        endedAt: new Date(goneAt).toISOString(),
      });
      // Free again: the staff can ring the partner anew.
      await ring(asha);
    });

    test("the partner's own status polls keep an answered call going", async () => {
      const id = await ring(asha);
      await as(asha, 'POST', `/admin-calls/${id}/accept`);
      // Its engine is one the signalling does not see; its screen polls every few seconds.
      for (let waited = 0; waited < 3 * TEAM_CALL_IDLE_MS; waited += 4000) {
        // Each round sweeps before it polls, so the sweep sees a gap of 4 seconds since the last
        // sign of life. No socket joins in this test, so the polls alone hold the call open.
        clock += 4000;
        await sweepNow(server.app);
        expect(await statusOf(asha, id)).toEqual({ status: 'active' });
      }
      // One whole limit without a poll, counted from the last one in the loop, is enough to end
      // it.
      clock += TEAM_CALL_IDLE_MS;
      await sweepNow(server.app);
      expect((await staff('GET', `/team-calls/${id}`)).body.status).toBe('ended');
    });

    test("another partner's call is not there for them", async () => {
      const id = await ring(asha);
      // The four partner routes that take a call id all answer 404 and not 403, so Bina is not
      // told that the call exists.
      for (const [method, action] of [
        ['POST', 'accept'],
        ['POST', 'reject'],
        ['GET', 'status'],
        ['POST', 'end'],
      ] as const) {
        expect(await as(bina, method, `/admin-calls/${id}/${action}`)).toEqual({
          status: 404,
          body: { error: NO_SUCH_CALL },
        });
      }
      // The 404s alone would not show that Bina's reject and end left the call untouched.
      expect(await statusOf(asha, id)).toEqual({ status: 'ringing' });
    });
  });

  describe('a meeting', () => {
    // A meeting is live as soon as it is created; it has no ringing stage like a team call.
    async function start(body: Record<string, unknown>): Promise<string> {
      const answer = await staff('POST', '/meetings', body);
      expect(answer.status).toBe(200);
      expect(answer.body.status).toBe('live');
      return answer.body.id;
    }
    const join = (who: { token: string }, id: string) => as(who, 'POST', `/meetings/${id}/join`);

    test('is listed for, and joined by, the partners invited to it only', async () => {
      // The blanks around the title are trimmed before it is stored or listed, so partners see
      // "Weekly huddle".
      const id = await start({ title: ' Weekly huddle ', partnerIds: [asha.id] });
      expect((await as(asha, 'GET', '/meetings/live')).body).toEqual([
        { id, title: 'Weekly huddle' },
      ]);
      expect((await as(bina, 'GET', '/meetings/live')).body).toEqual([]);
      expect(await join(bina, id)).toEqual({ status: 404, body: { error: NO_SUCH_MEETING } });
      expect(await as(bina, 'GET', `/meetings/${id}/status`)).toEqual({
        status: 404,
        body: { error: NO_SUCH_MEETING },
      });
      expect((await as(asha, 'GET', `/meetings/${id}/status`)).body).toEqual({ status: 'live' });

      // Leaving partnerIds out invites everyone. An empty list is something else and is refused,
      // as the table of bad bodies further down shows.
      const everyone = await start({ title: 'All hands' });
      expect((await as(bina, 'GET', '/meetings/live')).body).toEqual([
        { id: everyone, title: 'All hands' },
      ]);
      expect((await join(bina, everyone)).status).toBe(200);
    });

    test('gives each participant a uid of their own, and the same one on a rejoin', async () => {
      const id = await start({ title: 'Huddle', partnerIds: [asha.id, bina.id] });
      const first = (await join(asha, id)).body;
      const other = (await join(bina, id)).body;
      const again = (await join(asha, id)).body;
      expect(first).toMatchObject({ callId: id, appId: 'voxmere-local' });
      expect(other.channel).toBe(first.channel);
      expect(other.uid).not.toBe(first.uid);
      expect(again.uid).toBe(first.uid);
      const { client } = await enter(first);
      const { joined } = await enter(other);
      expect(joined.peers).toEqual([first.uid]);
      // Asha was there first, so she hears of Bina through a message, while Bina found Asha in the
      // peers of her own joined answer.
      expect(await client.next()).toEqual({ type: 'peer-joined', uid: other.uid });
      const view = (await staff('GET', `/meetings/${id}`)).body;
      expect(view.inChannel).toBe(2);
      // Asha joined twice but is listed once, in the place of her first join.
      expect(view.participants.map((p: { name: string }) => p.name)).toEqual(['Asha', 'Bina']);
    });

    test('holds six: a seventh is refused until a seat is free again', async () => {
      const id = await start({ title: 'Full house', partnerIds: [asha.id, bina.id] });
      const guests = [];
      // Five guests and Asha make six. Bina and a seventh guest are then refused although nobody
      // has entered the channel, so seats merely handed out count too.
      for (let n = 1; n <= 5; n++) {
        const guest = await staff('POST', `/meetings/${id}/participants`, { name: `Guest ${n}` });
        expect(guest.status).toBe(200);
        guests.push(guest.body);
      }
      const sixth = (await join(asha, id)).body;
      expect(await join(bina, id)).toEqual({ status: 409, body: { error: MEETING_FULL } });
      expect((await staff('POST', `/meetings/${id}/participants`, { name: 'Seven' })).status).toBe(
        409,
      );
      // Those in the channel keep their seats; a seat handed out but never used lapses.
      const seated = [];
      // All six must be in the channel before the clock moves. A seat still unused after
      // SEAT_HOLD_MS would lapse and let Bina in too early.
      for (const guest of guests) seated.push((await enter(guest)).client);
      await enter(sixth);
      clock += SEAT_HOLD_MS;
      expect((await join(bina, id)).status).toBe(409);
      // Asha's own seat is still hers to come back to while everyone else is there.
      expect((await join(asha, id)).body.uid).toBe(sixth.uid);
      // The hold time of this guest's seat has already run out, so leaving frees it without
      // another step of the clock.
      seated[0].send({ type: 'leave' });
      await seated[0].closed;
      expect((await join(bina, id)).status).toBe(200);
    });

    describe('left empty', () => {
      // Reading the list does not count as being in the meeting, so the tests can look without
      // putting off its end.
      const live = async () => (await as(asha, 'GET', '/meetings/live')).body;

      test.each([
        ['nobody ever joins', false],
        ['its last participant leaves', true],
      ])('ends by the clock when %s', async (_case, someoneCame) => {
        const id = await start({ title: 'Huddle', partnerIds: [asha.id] });
        // The moment the idle time is counted from, which endedAt must show as well: the start if
        // nobody comes, otherwise the time the last participant left.
        let lastThere = clock;
        if (someoneCame) {
          const { client } = await enter((await join(asha, id)).body);
          // A full idle time with Asha in the channel must not end the meeting, which puts
          // lastThere one MEETING_IDLE_MS after the start.
          clock += MEETING_IDLE_MS;
          await sweepNow(server.app);
          client.send({ type: 'leave' });
          await client.closed;
          lastThere = clock;
        }
        clock += MEETING_IDLE_MS - 1;
        await sweepNow(server.app);
        expect(await live()).toEqual([{ id, title: 'Huddle' }]);
        clock += 1;
        // The list is not brought up to date when read: the sweep alone ends it.
        await sweepNow(server.app);
        expect(await live()).toEqual([]);
        expect((await staff('GET', `/meetings/${id}`)).body).toMatchObject({
          status: 'ended',
          endedAt: new Date(lastThere).toISOString(),
        });
      });

      test('goes on while a guest is in it, or a partner on its screen polls it', async () => {
        const id = await start({ title: 'Long one', partnerIds: [asha.id] });
        const guest = (await staff('POST', `/meetings/${id}/participants`, { name: 'Host' })).body;
        const { client } = await enter(guest);
        // Asha takes a seat but never enters the channel. First the guest's presence keeps the
        // meeting live, later only her status polls do.
        await join(asha, id);
        clock += 2 * MEETING_IDLE_MS;
        await sweepNow(server.app);
        expect(await live()).toHaveLength(1);
        client.send({ type: 'leave' });
        await client.closed;
        // One poll a minute with the channel empty. The step has to stay below MEETING_IDLE_MS, or
        // a sweep would end the meeting between two polls.
        for (let waited = 0; waited < 2 * MEETING_IDLE_MS; waited += 60_000) {
          clock += 60_000;
          await sweepNow(server.app);
          expect((await as(asha, 'GET', `/meetings/${id}/status`)).body).toEqual({
            status: 'live',
          });
        }
        clock += MEETING_IDLE_MS;
        await sweepNow(server.app);
        expect(await live()).toEqual([]);
      });
    });

    test('ends when the console ends it', async () => {
      const id = await start({ title: 'Short one', partnerIds: [asha.id] });
      const ended = await staff('POST', `/meetings/${id}/end`);
      // An end by staff carries the current time and is not dated back as one by the sweep is.
      expect(ended.body).toMatchObject({ status: 'ended', endedAt: new Date(clock).toISOString() });
      // An invited partner still gets an answer about an ended meeting: the status says "ended"
      // and a join is refused with 409, not 404.
      expect((await as(asha, 'GET', `/meetings/${id}/status`)).body).toEqual({ status: 'ended' });
      expect((await as(asha, 'GET', '/meetings/live')).body).toEqual([]);
      expect(await join(asha, id)).toEqual({ status: 409, body: { error: MEETING_ENDED } });
    });

    describe('closes a seat for good, whatever its token says', () => {
      // Puts both partners in the channel and also returns their seats, so that a test can try the
      // same tokens again later.
      async function seated() {
        const id = await start({ title: 'Huddle', partnerIds: [asha.id, bina.id] });
        const ashaSeat = (await join(asha, id)).body;
        const binaSeat = (await join(bina, id)).body;
        const ashaIn = (await enter(ashaSeat)).client;
        const binaIn = (await enter(binaSeat)).client;
        // Takes this message off Asha's queue. Left there, it would be read in place of the
        // peer-left that a test waits for.
        expect(await ashaIn.next()).toEqual({ type: 'peer-joined', uid: binaSeat.uid });
        return { id, ashaSeat, binaSeat, ashaIn, binaIn };
      }

      /** Joins with a token that was handed out before; expects the refusal. */
      async function refusedWith(session: { channel: string; uid: number; token: string }) {
        const client = await SignalClient.open(server.url);
        sockets.push(client);
        client.send({ type: 'join', ...session });
        expect(await client.next()).toEqual({
          type: 'error',
          code: 'join-refused',
          message: 'This seat in the channel is closed',
        });
        // A refusal comes in two steps, the error message and then a close with this code.
        expect(await client.closed).toBe(CLOSE_REFUSED);
      }

      test('when the partner deletes the account', async () => {
        const { id, ashaSeat, binaSeat, ashaIn, binaIn } = await seated();
        const deleted = await requestJson(
          server.url,
          'POST',
          '/account/delete',
          { confirm: 'DELETE' },
          bina.token,
        );
        expect(deleted.status).toBe(200);
        // Deleting the account closes the socket already in the channel as well as barring later
        // joins.
        expect(await binaIn.closed).toBe(CLOSE_REFUSED);
        expect(await ashaIn.next()).toEqual({
          type: 'peer-left',
          uid: binaSeat.uid,
          reason: 'quit',
        });
        await refusedWith(binaSeat);
        // Bina's offers can reach no one, and the console neither lists nor counts the seat.
        const view = (await staff('GET', `/meetings/${id}`)).body;
        expect(view.participants.map((p: { uid: number }) => p.uid)).toEqual([ashaSeat.uid]);
        expect(view.inChannel).toBe(1);
        // Asha keeps hers.
        await enter(ashaSeat);
      });

      test('when the partner has no live session left', async () => {
        const { binaSeat, ashaSeat } = await seated();
        // Bina's sessions are deleted directly in the server's database file while it runs. Her
        // token is unchanged, so the refusal shows that a join depends on the stored sessions too.
        const db = new Database(path.join(server.dataDir, DB_FILE));
        try {
          db.prepare('DELETE FROM sessions WHERE partner_id = ?').run(bina.id);
        } finally {
          db.close();
        }
        await refusedWith(binaSeat);
        await enter(ashaSeat);
      });

      test('when the meeting ends, for everyone in it', async () => {
        const { id, ashaSeat, binaSeat, ashaIn, binaIn } = await seated();
        // The guest has a seat but never enters, so this also covers a token that was handed out
        // and not used before the end.
        const guest = (await staff('POST', `/meetings/${id}/participants`, { name: 'Guide' })).body;
        expect((await staff('POST', `/meetings/${id}/end`)).status).toBe(200);
        expect(await ashaIn.closed).toBe(CLOSE_REFUSED);
        expect(await binaIn.closed).toBe(CLOSE_REFUSED);
        for (const seat of [ashaSeat, binaSeat, guest]) await refusedWith(seat);
      });
    });

    // The last two rows carry a good title, so only partnerIds can be what gets them refused.
    test.each([
      ['no title', {}],
      ['a blank title', { title: '   ' }],
      ['a title of 81 characters', { title: 'x'.repeat(81) }],
      ['an empty invite list', { title: 'T', partnerIds: [] }],
      ['an invite list of texts', { title: 'T', partnerIds: ['1'] }],
    ])('is not started with %s', async (_case, body) => {
      const answer = await staff('POST', '/meetings', body);
      expect(answer.status).toBe(400);
      expect(answer.body.error).toMatch(/title|partnerIds/);
      expect((await staff('GET', '/meetings')).body).toEqual([]);
    });

    test('is not started for a partner who does not exist', async () => {
      // One unknown id refuses the whole request; no meeting is started for Asha alone.
      expect(await staff('POST', '/meetings', { title: 'T', partnerIds: [asha.id, 999] })).toEqual({
        status: 404,
        body: { error: 'No such partner' },
      });
      expect((await staff('GET', '/meetings')).body).toEqual([]);
    });
  });

  describe('malformed ids', () => {
    // A well-formed id has twelve characters after its prefix. The rows break this with a wrong
    // prefix, a short id, an encoded slash, an encoded leading blank and an exclamation mark. The
    // slash and exclamation mark rows have the right length once decoded, so only the character is
    // wrong.
    test.each([
      ['POST', '/admin-calls/c_abcdefghijkl/accept', NOT_A_TEAM_CALL_ID],
      ['GET', '/admin-calls/t_short/status', NOT_A_TEAM_CALL_ID],
      ['POST', '/admin-calls/t_abcdefghij%2Fk/end', NOT_A_TEAM_CALL_ID],
      ['POST', '/admin-calls/%20t_abcdefghijkl/reject', NOT_A_TEAM_CALL_ID],
      ['POST', '/meetings/t_abcdefghijkl/join', NOT_A_MEETING_ID],
      ['GET', '/meetings/m_abcdefghijk!/status', NOT_A_MEETING_ID],
    ] as const)('%s %s is refused', async (method, path, error) => {
      expect(await as(asha, method, path)).toEqual({ status: 400, body: { error } });
    });

    test('well-formed ids that name nothing are not found', async () => {
      // These ids pass the check of their shape and reach the lookup, hence 404, while the
      // console's "x" below fails that check with 400.
      expect((await as(asha, 'GET', '/admin-calls/t_abcdefghijkl/status')).status).toBe(404);
      expect((await as(asha, 'GET', '/meetings/m_abcdefghijkl/status')).status).toBe(404);
      expect((await staff('GET', '/team-calls/x')).status).toBe(400);
      expect((await staff('POST', '/meetings/x/end')).status).toBe(400);
    });

    test('without a session nothing is said', async () => {
      const id = await ring(asha);
      // The call id is a real one, so the 401 has to come before anything is said about the call.
      for (const path of ['/admin-calls/incoming', `/admin-calls/${id}/status`, '/meetings/live']) {
        expect((await requestJson(server.url, 'GET', path)).status).toBe(401);
      }
    });
  });
});

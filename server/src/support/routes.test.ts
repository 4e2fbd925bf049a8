/*
 * Runs the support ticket routes over HTTP against a test server, from both sides of a
 * conversation. Two partners, Asha and Ravi, sign up before each test; `as` sends a partner's
 * requests and `staff` sends the console's. The tests follow a ticket from creation through
 * replies, unread marks and closing, and check after each refusal that nothing was stored. Time
 * stands still unless `later` moves it, which `newTicket` does after each creation.
 */
import { NO_SUCH_TICKET, SUBJECT_MAX, SUPPORT_MESSAGE_MAX, TICKET_CLOSED } from './support';
import { requestJson, signUpPartner, startTestServer, type TestServer } from '../testing';

describe('support tickets', () => {
  let server: TestServer;
  let clock: number;
  let asha: string;
  let ravi: string;

  beforeEach(async () => {
    clock = Date.UTC(2025, 5, 1, 9, 0);
    // The server reads `clock` through the function at each call, so assigning to the variable
    // moves its time too.
    server = await startTestServer({ now: () => clock });
    asha = (await signUpPartner(server.url, '+919876543210', 'Asha')).token;
    ravi = (await signUpPartner(server.url, '+919876543211', 'Ravi')).token;
  });

  afterEach(async () => {
    await server.close();
  });

  const as = (token: string, method: 'GET' | 'POST', url: string, body?: unknown) =>
    requestJson(server.url, method, url, body, token);
  // Staff requests go under the console's own prefix and carry no partner token.
  const staff = (method: 'GET' | 'POST', url: string, body?: unknown) =>
    requestJson(server.url, method, `/console/api/support${url}`, body);
  // One second is enough to give the next write a later `updated_at`, which the lists sort by.
  // `void` drops the value of the assignment.
  const later = () => void (clock += 1000);

  // Creating answers only `ok`, so the id is read from the partner's list. The first entry is the
  // new ticket because the list starts with the latest update.
  async function newTicket(token = asha, subject = 'Top-up missing', body = 'Paid ₹100') {
    const created = await as(token, 'POST', '/support-tickets', { subject, body });
    expect(created).toEqual({ status: 200, body: { ok: true } });
    later();
    return (await as(token, 'GET', '/support-tickets')).body[0].id as string;
  }

  test('a new ticket is listed first, open, with its description as the last message', async () => {
    // The spaces around both texts are there to show below that the stored subject and description
    // are trimmed.
    const first = await newTicket(asha, '  Payout late  ', '  Since Monday  ');
    const second = await newTicket(asha, 'Top-up missing', 'Paid ₹100');
    const list = (await as(asha, 'GET', '/support-tickets')).body;
    expect(list).toEqual([
      {
        id: second,
        subject: 'Top-up missing',
        customer_unread: false,
        status: 'open',
        last_body: 'Paid ₹100',
      },
      {
        id: first,
        subject: 'Payout late',
        customer_unread: false,
        status: 'open',
        last_body: 'Since Monday',
      },
    ]);
    expect((await as(asha, 'GET', `/support-tickets/${first}`)).body).toEqual({
      ticket: { status: 'open' },
      messages: [{ from_admin: false, body: 'Since Monday' }],
    });
  });

  // A missing description has to answer like a blank one, while a subject of the wrong type gets
  // an error of its own. The two long texts are one character over their limit.
  test.each([
    [
      'a blank subject',
      { subject: '   ', body: 'x' },
      'Please fill in both the subject and the description',
    ],
    [
      'a blank description',
      { subject: 'x', body: ' \n ' },
      'Please fill in both the subject and the description',
    ],
    ['no description', { subject: 'x' }, 'Please fill in both the subject and the description'],
    ['a subject that is not text', { subject: 5, body: 'x' }, 'subject must be text'],
    [
      'a long subject',
      { subject: 'a'.repeat(SUBJECT_MAX + 1), body: 'x' },
      `The subject can be at most ${SUBJECT_MAX} characters`,
    ],
    [
      'a long description',
      { subject: 'x', body: 'a'.repeat(SUPPORT_MESSAGE_MAX + 1) },
      `A message can be at most ${SUPPORT_MESSAGE_MAX} characters`,
    ],
  ])('refuses %s and creates nothing', async (_case, body, error) => {
    expect(await as(asha, 'POST', '/support-tickets', body)).toEqual({
      status: 400,
      body: { error },
    });
    expect((await as(asha, 'GET', '/support-tickets')).body).toEqual([]);
  });

  test("a partner sees only their own tickets; another's answers as if there were none", async () => {
    const id = await newTicket(asha);
    expect((await as(ravi, 'GET', '/support-tickets')).body).toEqual([]);
    // Another partner's ticket, an unknown number and an id that is no number get the same 404, so
    // the answer does not reveal whether a ticket exists.
    for (const [method, url, body] of [
      ['GET', `/support-tickets/${id}`, undefined],
      ['POST', `/support-tickets/${id}/reply`, { body: 'Mine now' }],
      ['GET', '/support-tickets/999', undefined],
      ['GET', '/support-tickets/abc', undefined],
    ] as const) {
      expect(await as(ravi, method, url, body)).toEqual({
        status: 404,
        body: { error: NO_SUCH_TICKET },
      });
    }
    const thread = (await as(asha, 'GET', `/support-tickets/${id}`)).body;
    // Still only the description: Ravi's refused reply was not stored in Asha's ticket.
    expect(thread.messages).toHaveLength(1);
    expect((await as(asha, 'GET', '/support-tickets', undefined)).status).toBe(200);
    expect((await requestJson(server.url, 'GET', '/support-tickets')).status).toBe(401);
  });

  test('a staff reply marks the ticket unread until the partner opens it', async () => {
    const id = await newTicket();
    const unread = async () => (await as(asha, 'GET', '/support-tickets')).body[0].customer_unread;

    // A partner's own reply marks the ticket unread for staff, not for the partner.
    await as(asha, 'POST', `/support-tickets/${id}/reply`, { body: 'Any news?' });
    expect(await unread()).toBe(false);

    const replied = await staff('POST', `/tickets/${id}/reply`, { body: '  Refunded today.  ' });
    expect(replied.status).toBe(200);
    expect(await unread()).toBe(true);
    // Listing is not reading.
    expect(await unread()).toBe(true);

    // This request is the one that clears the mark; it also shows that messages come oldest first
    // and that the staff reply was trimmed.
    const thread = (await as(asha, 'GET', `/support-tickets/${id}`)).body;
    expect(thread.messages).toEqual([
      { from_admin: false, body: 'Paid ₹100' },
      { from_admin: false, body: 'Any news?' },
      { from_admin: true, body: 'Refunded today.' },
    ]);
    expect(await unread()).toBe(false);
    expect((await as(asha, 'GET', '/support-tickets')).body[0].last_body).toBe('Refunded today.');
  });

  test('the staff inbox: unread until opened, closed tickets last', async () => {
    const older = await newTicket(asha, 'Older');
    const newer = await newTicket(ravi, 'Newer');
    let inbox = (await staff('GET', '/tickets')).body;
    // The console gives ids as numbers and the partner's list gives them as text, hence the
    // conversion before comparing.
    expect(inbox.map((t: { id: number }) => String(t.id))).toEqual([newer, older]);
    expect(inbox[0]).toMatchObject({ partnerName: 'Ravi', unread: true, messages: 1 });

    // Looking at it is not reading it: only opening it on the page is.
    expect((await staff('GET', `/tickets/${newer}`)).body).toMatchObject({ unread: true });
    expect((await staff('GET', '/tickets')).body[0].unread).toBe(true);
    // Opening by POST clears the staff's unread mark, where the GET above left it alone. The
    // answer itself already says `unread: false`.
    const opened = (await staff('POST', `/tickets/${newer}/open`)).body;
    expect(opened).toMatchObject({ subject: 'Newer', status: 'open', unread: false });
    expect(opened.messages).toEqual([
      expect.objectContaining({ fromAdmin: false, body: 'Paid ₹100' }),
    ]);
    expect((await staff('GET', '/tickets')).body[0].unread).toBe(false);

    // A later reply by the partner must set the mark again.
    await as(ravi, 'POST', `/support-tickets/${newer}/reply`, { body: 'Hello?' });
    expect((await staff('GET', '/tickets')).body[0].unread).toBe(true);

    expect((await staff('POST', `/tickets/${newer}/close`)).body.status).toBe('closed');
    inbox = (await staff('GET', '/tickets')).body;
    // `newer` still has the later update, yet it drops below `older`, because the inbox sorts by
    // closed or not before it sorts by time.
    expect(inbox.map((t: { id: number }) => String(t.id))).toEqual([older, newer]);
    expect((await staff('GET', '/tickets/999')).status).toBe(404);
  });

  test('a closed ticket refuses replies from both sides and keeps its conversation', async () => {
    const id = await newTicket();
    await staff('POST', `/tickets/${id}/reply`, { body: 'Done.' });
    expect((await staff('POST', `/tickets/${id}/close`)).status).toBe(200);
    // Closing twice changes nothing.
    expect((await staff('POST', `/tickets/${id}/close`)).body.status).toBe('closed');

    expect(await as(asha, 'POST', `/support-tickets/${id}/reply`, { body: 'Wait' })).toEqual({
      status: 409,
      body: { error: TICKET_CLOSED },
    });
    expect(await staff('POST', `/tickets/${id}/reply`, { body: 'More' })).toEqual({
      status: 409,
      body: { error: TICKET_CLOSED },
    });
    // A closed ticket can still be read, and neither refused reply appears in it.
    const thread = (await as(asha, 'GET', `/support-tickets/${id}`)).body;
    expect(thread.ticket).toEqual({ status: 'closed' });
    expect(thread.messages.map((m: { body: string }) => m.body)).toEqual(['Paid ₹100', 'Done.']);
    expect((await as(asha, 'GET', '/support-tickets')).body[0].status).toBe('closed');
  });

  // The last row takes its length from the constant but its expected text names 2000, so a changed
  // limit makes this row fail until the text is changed too.
  test.each([
    ['blank', { body: '   ' }, 'Write a message'],
    ['missing', {}, 'Write a message'],
    [
      'too long',
      { body: 'a'.repeat(SUPPORT_MESSAGE_MAX + 1) },
      'A message can be at most 2000 characters',
    ],
  ])('a %s reply is refused', async (_case, body, error) => {
    const id = await newTicket();
    expect(await as(asha, 'POST', `/support-tickets/${id}/reply`, body)).toEqual({
      status: 400,
      body: { error },
    });
    // The one message left is the description that `newTicket` sent.
    expect((await as(asha, 'GET', `/support-tickets/${id}`)).body.messages).toHaveLength(1);
  });
});

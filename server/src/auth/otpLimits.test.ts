/*
 * Requests codes over HTTP from several loopback addresses and checks the limits per address, per
 * network and overall, then the grouping of addresses into networks. Time is a variable that the
 * tests move by hand, so the window passes without waiting. Tests that need other limits close the
 * server from the setup and start their own in the same variable, which the teardown then closes.
 */
import http from 'node:http';

import { networkOf, TOO_MANY_FOR_PHONE, TOO_MANY_FROM_ADDRESS, TOO_MANY_OVERALL } from './otp';
import { requestJson, signUpPartner, startTestServer, type TestServer } from '../testing';

/**
 * Written out and not imported from the code under test, so a change to the real window makes
 * these tests fail.
 */
const WINDOW_MS = 10 * 60 * 1000;

describe('one-time codes are limited per address and overall', () => {
  let server: TestServer;
  let clock: number;
  // Not reset between tests, so a phone is not handed out twice and the limit per phone stays out
  // of the way. Four padded digits after the prefix make a valid ten-digit number, such as
  // +919000000007 for 7.
  let next = 0;
  const freshPhone = () => `+91900000${String(next++).padStart(4, '0')}`;

  beforeEach(async () => {
    clock = Date.UTC(2025, 5, 1);
    // The address limit is the lower one, so a single address meets it first; reaching the overall
    // limit of 5 takes a second address.
    server = await startTestServer({ now: () => clock, otpAddressLimit: 3, otpGlobalLimit: 5 });
  });

  afterEach(async () => {
    await server.close();
  });

  /** Asks for a code from this loopback address (all of 127/8 reaches the server). */
  function requestCode(
    from: string,
    phone = freshPhone(),
    headers: Record<string, string> = {},
  ): Promise<{ status: number; body: unknown }> {
    const { port } = new URL(server.url);
    // Uses node's own request function because it can set the local address that the connection
    // comes from.
    return new Promise((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          localAddress: from,
          method: 'POST',
          path: '/auth/request-otp',
          headers: { 'Content-Type': 'application/json', ...headers },
        },
        (res) => {
          // The body may arrive in several pieces, so it is parsed only at the end.
          let text = '';
          res.on('data', (chunk) => (text += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
        },
      );
      // A connection that fails rejects the promise, so the test ends with that error and does not
      // hang.
      req.on('error', reject);
      req.end(JSON.stringify({ phone }));
    });
  }

  const limited = (error: string) => ({ status: 429, body: { error } });

  test('an address is held back after its limit, for any phone, until the window passes', async () => {
    for (let i = 0; i < 3; i++) expect((await requestCode('127.0.0.1')).status).toBe(200);
    // Three requests are recorded for this address, which is the limit, so the fourth is refused
    // although its phone is new.
    expect(await requestCode('127.0.0.1')).toEqual(limited(TOO_MANY_FROM_ADDRESS));
    // A forwarded-for header is the client's own say-so and changes nothing.
    expect(await requestCode('127.0.0.1', freshPhone(), { 'X-Forwarded-For': '10.0.0.9' })).toEqual(
      limited(TOO_MANY_FROM_ADDRESS),
    );
    // Another address is not held back.
    expect((await requestCode('127.0.0.2')).status).toBe(200);
    // Requests are forgotten once they are a full window old. One millisecond before that the
    // first three still count; one millisecond later they are deleted and the address starts from
    // zero.
    clock += WINDOW_MS - 1;
    expect((await requestCode('127.0.0.1')).status).toBe(429);
    clock += 1;
    expect((await requestCode('127.0.0.1')).status).toBe(200);
  });

  test('all addresses together are held back after the overall limit', async () => {
    for (let i = 0; i < 3; i++) expect((await requestCode('127.0.0.1')).status).toBe(200);
    for (let i = 0; i < 2; i++) expect((await requestCode('127.0.0.2')).status).toBe(200);
    // 3 + 2 = 5 reaches the overall limit. This address has asked for nothing yet, and the overall
    // limit is checked before the others, so its message is the one given.
    expect(await requestCode('127.0.0.3')).toEqual(limited(TOO_MANY_OVERALL));
    clock += WINDOW_MS;
    expect((await requestCode('127.0.0.3')).status).toBe(200);
  });

  test('refused requests do not count against the address', async () => {
    const phone = freshPhone();
    await server.close();
    // The address limit is one above the five codes a phone may have, so exactly one place is left
    // when the phone runs out.
    server = await startTestServer({ now: () => clock, otpAddressLimit: 6, otpGlobalLimit: 50 });
    for (let i = 0; i < 5; i++) expect((await requestCode('127.0.0.1', phone)).status).toBe(200);
    // The phone's own limit answers first and is not charged to the address.
    for (let i = 0; i < 3; i++) {
      expect(await requestCode('127.0.0.1', phone)).toEqual(limited(TOO_MANY_FOR_PHONE));
    }
    // Takes the sixth and last place. Had the three refusals been recorded, the address would
    // stand at eight and this would fail.
    expect((await requestCode('127.0.0.1')).status).toBe(200);
    expect(await requestCode('127.0.0.1')).toEqual(limited(TOO_MANY_FROM_ADDRESS));
  });

  test('the addresses of one network share its limit; another network is not held back', async () => {
    await server.close();
    server = await startTestServer({
      now: () => clock,
      otpAddressLimit: 3,
      otpGlobalLimit: 100,
      limits: { otpNetworkLimit: 5 },
    });
    for (let i = 0; i < 3; i++) expect((await requestCode('127.0.0.1')).status).toBe(200);
    for (let i = 0; i < 2; i++) expect((await requestCode('127.0.0.2')).status).toBe(200);
    expect(await requestCode('127.0.0.3')).toEqual(limited(TOO_MANY_FROM_ADDRESS));
    expect((await requestCode('127.0.1.3')).status).toBe(200);
    clock += WINDOW_MS;
    expect((await requestCode('127.0.0.3')).status).toBe(200);
  });

  test('with the default limits, a flood from a dozen addresses of one network locks out no one else', async () => {
    await server.close();
    server = await startTestServer({ now: () => clock });
    const known = await signUpPartner(server.url, '+919811111111', 'Asha');
    // 12 addresses with 30 requests each make 360, and none goes over its own limit of 30. Without
    // a limit on the network the flood could use up the 300 codes meant for everyone.
    const flood = await Promise.all(
      Array.from({ length: 12 * 30 }, (_, i) => requestCode(`127.0.0.${1 + (i % 12)}`)),
    );
    const sent = flood.filter((answer) => answer.status === 200).length;
    expect(sent).toBeGreaterThan(0);
    // Staying under 300 shows that the overall limit was not what stopped the flood.
    expect(sent).toBeLessThan(300);
    expect(flood.every((a) => a.status === 200 || a.status === 429)).toBe(true);
    // A new phone on another network still gets its code.
    expect((await requestCode('127.0.5.7')).status).toBe(200);
    // And a phone that signed in before still signs in without one.
    const again = await requestJson(server.url, 'POST', '/auth/device-login', {
      phone: '+919811111111',
      role: 'partner',
      deviceToken: known.deviceToken,
    });
    expect(again.status).toBe(200);
  });

  test('noisy networks may use only part of the overall limit; the rest waits for quiet ones', async () => {
    await server.close();
    // Half of twenty codes is for networks that have had fewer than three.
    server = await startTestServer({
      now: () => clock,
      otpAddressLimit: 100,
      otpGlobalLimit: 20,
      limits: { otpNetworkLimit: 100, otpReservePercent: 50 },
    });
    // Sends 30 requests spread over nine addresses of one network and returns how many got a code.
    const flood = async (network: string) => {
      let sent = 0;
      for (let i = 0; i < 30; i++) {
        if ((await requestCode(`${network}.${1 + (i % 9)}`)).status === 200) sent++;
      }
      return sent;
    };
    // Three quiet codes and the ten noisy ones, then three quiet codes and no noisy one left.
    expect(await flood('127.0.1')).toBe(13);
    // The noisy share is 20 * 50 / 100 = 10. The first network got 3 quiet codes and those 10.
    // This one gets its 3 quiet codes, then counts as noisy and finds the share used up.
    expect(await flood('127.0.2')).toBe(3);
    for (const network of ['127.0.3', '127.0.4']) {
      // 13 + 3 = 16 of the 20 codes are gone, so these two quiet networks still fit in.
      expect((await requestCode(`${network}.1`)).status).toBe(200);
    }
  });
});

describe('the network an address is counted in', () => {
  test.each([
    ['127.0.0.9', '127.0.0.0/24'],
    ['203.0.113.77', '203.0.113.0/24'],
    ['::ffff:203.0.113.77', '203.0.113.0/24'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:bbbb:cccc:dddd:eeee', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s is in %s', (address, network) => {
    // The rows cover IPv4 in both spellings, shortened IPv6 and a zone suffix, which is cut off
    // before parsing. In 2001:db8::1 there are two groups on the left and one on the right, so 8 -
    // 2 - 1 = 5 zeros go between them, and the first four groups read 2001:db8:0:0.
    expect(networkOf(address)).toBe(network);
  });
});

/*
 * Checks the two pure decisions behind the console's access rule with tables of inputs: which
 * socket addresses count as this machine, and which mix of address, presented key and configured
 * key is let in. No server is started; the functions are called directly.
 */
import { consoleAllowed, isLoopback } from './access';

describe('isLoopback', () => {
  test.each([
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['127.255.255.255', true],
    ['::1', true],
    ['0:0:0:0:0:0:0:1', true],
    ['::ffff:127.0.0.1', true],
    ['::FFFF:127.9.9.9', true],
    ['0:0:0:0:0:ffff:127.0.0.1', true],
    ['10.0.0.5', false],
    ['192.168.1.20', false],
    ['128.0.0.1', false],
    ['1.127.0.0', false],
    ['127.0.0.256', false],
    ['127.0.0', false],
    ['::ffff:10.0.0.1', false],
    ['::2', false],
    ['fe80::1', false],
    ['2001:db8::127.0.0.1', false],
    ['localhost', false],
    ['', false],
    [undefined, false],
  ])('%p → %p', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });
});

describe('consoleAllowed', () => {
  // The columns are case, address, presented key, configured key and result. The address is judged
  // first, so ::1 passes with a key that does not match.
  test.each([
    ['loopback, no key configured', '127.0.0.1', null, null, true],
    ['loopback, any key presented', '::1', 'whatever', 'secret', true],
    ['remote, no key configured', '10.0.0.5', null, null, false],
    ['remote, key presented but none configured', '10.0.0.5', 'secret', null, false],
    ['remote, right key', '10.0.0.5', 'secret', 'secret', true],
    ['remote, wrong key', '10.0.0.5', 'secreT', 'secret', false],
    ['remote, longer key', '10.0.0.5', 'secret1', 'secret', false],
    ['remote, prefix of the key', '10.0.0.5', 'secre', 'secret', false],
    ['remote, empty key', '10.0.0.5', '', 'secret', false],
    ['remote, no key presented', '10.0.0.5', null, 'secret', false],
    ['no address at all', undefined, null, null, false],
  ])('%s', (_case, address, presented, configured, expected) => {
    expect(consoleAllowed(address, presented, configured)).toBe(expected);
  });
});

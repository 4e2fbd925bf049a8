/*
 * Checks two text helpers: the filter that passes only loopback ICE candidates, first on single
 * lines and then across a whole session description, and the builder that turns a backend origin
 * into its signalling socket address. Both are called directly with literal strings, so no socket
 * or peer connection is opened.
 */
import { isLoopbackCandidate, loopbackSdp } from '#shared/loopback';
import { rtcSignallingUrl } from './signallingUrl';

describe('loopback-only candidates', () => {
  test.each([
    ['IPv4 loopback', 'candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host', true],
    ['another 127/8 address', 'candidate:1 1 udp 2122260223 127.4.5.6 50000 typ host', true],
    ['IPv6 loopback', 'candidate:1 1 udp 2122260223 ::1 50000 typ host', true],
    ['with the attribute prefix', 'a=candidate:1 1 tcp 1518280447 127.0.0.1 9 typ host', true],
    ['the end-of-candidates marker', '', true],
    ['a LAN address', 'candidate:1 1 udp 2122194687 192.168.1.20 50001 typ host', false],
    ['a relay on a public address', 'candidate:1 1 udp 41885439 203.0.113.9 3478 typ relay', false],
    ['a public address', 'candidate:1 1 udp 1686052607 203.0.113.9 50002 typ srflx', false],
    ['an mDNS name', 'candidate:1 1 udp 2122260223 3f1c-aa.local 50003 typ host', false],
    ['a look-alike name', 'candidate:1 1 udp 2122260223 127.0.0.1.evil 50003 typ host', false],
    ['a broken line', 'candidate:1 1', false],
    ['a short line', 'candidate:1 1 udp', false],
  ])('%s: passed on %p', (_name, line, kept) => {
    expect(isLoopbackCandidate(line)).toBe(kept);
  });

  test('a description keeps every other line as it was', () => {
    const sdp =
      'v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\n' +
      'a=candidate:1 1 udp 2122194687 10.0.0.2 50001 typ host\r\n' +
      'a=candidate:2 1 udp 2122260223 127.0.0.1 50000 typ host\r\n' +
      'a=rtpmap:111 opus/48000/2\r\n';
    // A dropped candidate takes its line break with it, so no blank line is left between the m=
    // line and the next one.
    expect(loopbackSdp(sdp)).toBe(
      'v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\n' +
        'a=candidate:2 1 udp 2122260223 127.0.0.1 50000 typ host\r\n' +
        'a=rtpmap:111 opus/48000/2\r\n',
    );
  });

  test('a description loses only its other candidate lines', () => {
    const sdp =
      'v=0\r\na=candidate:1 1 udp 1 10.0.0.2 5 typ host\r\n' +
      'a=candidate:2 1 udp 1 127.0.0.1 6 typ host\r\na=mid:0\r\n';
    expect(loopbackSdp(sdp)).toBe(
      'v=0\r\na=candidate:2 1 udp 1 127.0.0.1 6 typ host\r\na=mid:0\r\n',
    );
  });
});

describe('rtcSignallingUrl', () => {
  // The host part keeps its port and IPv6 brackets, while a closing slash is left out of it, so
  // the path never starts with two.
  test.each([
    ['http://127.0.0.1:8080', 'ws://127.0.0.1:8080/rtc/ws'],
    ['https://partner.example.in', 'wss://partner.example.in/rtc/ws'],
    ['http://[::1]:9000/', 'ws://[::1]:9000/rtc/ws'],
  ])('%s signals on %s', (base, url) => {
    expect(rtcSignallingUrl(base)).toBe(url);
  });

  // Each fails differently: a wrong scheme, a path after the host, no scheme at all.
  test.each(['ftp://host', 'http://host/path', 'host:8080'])(
    '%s is not a backend origin',
    (base) => {
      expect(() => rtcSignallingUrl(base)).toThrow('Not a backend origin');
    },
  );
});

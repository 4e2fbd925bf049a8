/*
 * Pins down which ICE candidates count as loopback, first as single lines and then inside a whole
 * session description.
 */
import { keepLoopbackCandidate, loopbackSdp } from './loopback';

describe('loopback-only candidates', () => {
  test.each([
    ['IPv4 loopback', 'candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host', true],
    ['another 127/8 address', 'candidate:1 1 udp 2122260223 127.4.5.6 50000 typ host', true],
    ['IPv6 loopback', 'candidate:1 1 udp 2122260223 ::1 50000 typ host', true],
    ['with the attribute prefix', 'a=candidate:1 1 tcp 1518280447 127.0.0.1 9 typ host', true],
    ['the end-of-candidates marker', '', true],
    ['a LAN address', 'candidate:1 1 udp 2122194687 192.168.1.20 50001 typ host', false],
    ['a public address', 'candidate:1 1 udp 1686052607 203.0.113.9 50002 typ srflx', false],
    ['an mDNS name', 'candidate:1 1 udp 2122260223 3f1c.local 50003 typ host', false],
    ['a look-alike name', 'candidate:1 1 udp 2122260223 127.0.0.1.evil 50003 typ host', false],
    ['a broken line', 'candidate:1 1 udp', false],
  ])('%s: kept %p', (_name, line, kept) => {
    expect(keepLoopbackCandidate(line)).toBe(kept);
  });

  test('a description keeps every other line as it was', () => {
    const sdp =
      'v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\n' +
      'a=candidate:1 1 udp 2122194687 10.0.0.2 50001 typ host\r\n' +
      'a=candidate:2 1 udp 2122260223 127.0.0.1 50000 typ host\r\n' +
      'a=rtpmap:111 opus/48000/2\r\n';
    expect(loopbackSdp(sdp)).toBe(
      'v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\n' +
        'a=candidate:2 1 udp 2122260223 127.0.0.1 50000 typ host\r\n' +
        'a=rtpmap:111 opus/48000/2\r\n',
    );
  });
});

/*
 * Checks how pino records become lines for a terminal: `humanLine` formats or drops one record,
 * `paint` adds colour codes or leaves text alone, and `humanLogStream` splits written text into
 * records and applies both.
 */
import { humanLine, humanLogStream, paint } from './humanLog';

const plain = paint(false);
/**
 * Built from local time parts, as the log's clock prints local time, so `10:15:30` holds in any
 * time zone.
 */
const at = new Date(2027, 0, 4, 10, 15, 30).getTime();
const request = (method: string, statusCode: number, extra: Record<string, unknown> = {}) => ({
  level: 30,
  time: at,
  req: { method, url: '/calls/c1/accept', remoteAddress: '127.0.0.1' },
  res: { statusCode },
  responseTime: 12.4,
  msg: 'request completed',
  ...extra,
});

describe('the log a person reads', () => {
  test.each([
    [
      'a change that went through',
      request('POST', 200),
      '10:15:30  POST /calls/c1/accept  200 12 ms',
    ],
    ['a read that went through', request('GET', 200), null],
    ['a read that failed', request('GET', 404), '10:15:30  GET /calls/c1/accept  404 12 ms'],
    [
      'a request that errored',
      request('POST', 500, { level: 50, err: { message: 'disk full' } }),
      '10:15:30  POST /calls/c1/accept  500 12 ms: disk full',
    ],
    ['a warning', { level: 40, time: at, msg: 'slow sweep' }, '10:15:30  WARN slow sweep'],
    ['a line of information', { level: 30, time: at, msg: 'Server listening' }, null],
  ])('%s', (_case, record, line) => {
    expect(humanLine(record, plain)).toBe(line);
  });

  test('colour only when asked', () => {
    expect(paint(true).code('SMS to +91…')).toBe('\x1b[1;33mSMS to +91…\x1b[0m');
    expect(plain.code('SMS')).toBe('SMS');
  });

  test('the stream writes one line per record it keeps, and passes other text on', () => {
    const written: string[] = [];
    const stream = humanLogStream({ write: (t: string) => written.push(t) }, plain);
    // One write carries three lines: the successful GET is dropped, the 409 is kept, and the plain
    // text passes through. The empty piece after the last newline writes nothing.
    stream.write(
      `${JSON.stringify(request('GET', 200))}\n${JSON.stringify(request('PUT', 409))}\nnot json\n`,
    );
    expect(written).toEqual(['10:15:30  PUT /calls/c1/accept  409 12 ms\n', 'not json\n']);
  });
});

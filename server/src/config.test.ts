import path from 'node:path';

import { databaseLine, loadConfig, phoneServicesLines, sharingLine } from './config';

const AGORA_ID = '0123456789abcdef0123456789abcdef';

describe('loadConfig', () => {
  test('defaults', () => {
    expect(loadConfig({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: null,
      redisUrl: null,
      dataDir: path.resolve('.data'),
      testOtp: null,
      consoleKey: null,
      consoleHosts: [],
      webDir: path.resolve('dist'),
      logLevel: 'info',
      logFormat: null,
      devOrigin: null,
      seed: true,
      push: true,
      otpAddressLimit: 30,
      otpGlobalLimit: 300,
      bodyTimeoutMs: 30_000,
      shutdownGraceMs: 10_000,
      limits: {
        budgets: {
          reports: { count: 60, seconds: 600 },
          messages: { count: 60, seconds: 60 },
          support: { count: 60, seconds: 600 },
          heartbeats: { count: 30, seconds: 60 },
          hostCalls: { count: 60, seconds: 600 },
        },
        imageMaxPixels: 4096 * 4096,
        maxDevices: 10,
        maxSessions: 10,
        otpNetworkLimit: 60,
        otpReservePercent: 30,
        headersTimeoutMs: 20_000,
        socketsPerAddress: 50,
      },
      rtc: { secret: null, loopbackOnly: false },
      faults: null,
      fcm: null,
      agora: null,
    });
  });

  test('every setting from the environment', () => {
    expect(
      loadConfig({
        PORT: '9000',
        HOST: '0.0.0.0',
        VOXMERE_DATA_DIR: '/tmp/vx-data',
        VOXMERE_UPLOADS_DIR: '/mnt/shared/vx-uploads',
        VOXMERE_TEST_OTP: '123456',
        VOXMERE_CONSOLE_KEY: 'k',
        VOXMERE_CONSOLE_HOSTS: ' Console.Lan , voxmere.test',
        VOXMERE_WEB_DIR: '/tmp/vx-web',
        VOXMERE_LOG_LEVEL: 'warn',
        VOXMERE_LOG_FORMAT: 'json',
        VOXMERE_DEV_ORIGIN: 'http://localhost:8081',
        VOXMERE_SEED: 'off',
        VOXMERE_PUSH: 'off',
        VOXMERE_CHECK_ANSWERS: 'on',
        VOXMERE_BODY_TIMEOUT_S: '15',
        VOXMERE_SHUTDOWN_GRACE_S: '3',
        VOXMERE_OTP_ADDRESS_LIMIT: '8',
        VOXMERE_OTP_GLOBAL_LIMIT: '80',
        VOXMERE_OTP_NETWORK_LIMIT: '20',
        VOXMERE_OTP_RESERVE_PERCENT: '0',
        VOXMERE_BUDGET_REPORTS: '5/60',
        VOXMERE_BUDGET_MESSAGES: '100/30',
        VOXMERE_BUDGET_SUPPORT: '7/3600',
        VOXMERE_BUDGET_HEARTBEATS: '9/90',
        VOXMERE_BUDGET_HOST_CALLS: '3/300',
        VOXMERE_IMAGE_MAX_PIXELS: '1000000',
        VOXMERE_MAX_DEVICES: '2',
        VOXMERE_MAX_SESSIONS: '3',
        VOXMERE_HEADERS_TIMEOUT_S: '4',
        VOXMERE_SOCKETS_PER_ADDRESS: '6',
        VOXMERE_RTC_SECRET: 'sixteen or more characters',
        VOXMERE_RTC_LOOPBACK_ONLY: '1',
        VOXMERE_FAULTS: '500=0.1, 502=0.05,json=.05,stall=0.02,401=0,drop=1',
        VOXMERE_FAULTS_SEED: '42',
        VOXMERE_FAULTS_STALL_MS: '2500',
        VOXMERE_AGORA_APP_ID: '0123456789abcdef0123456789ABCDEF',
        VOXMERE_AGORA_APP_CERTIFICATE: 'fedcba9876543210fedcba9876543210',
        VOXMERE_AGORA_EVENTS_SECRET: 'notification secret',
        VOXMERE_DATABASE_URL: 'postgres://vx:secret@db.internal:5433/voxmere',
        VOXMERE_REDIS_URL: 'rediss://:secret@cache.internal:6380/2',
      }),
    ).toEqual({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/tmp/vx-data',
      uploadsDir: '/mnt/shared/vx-uploads',
      databaseUrl: 'postgres://vx:secret@db.internal:5433/voxmere',
      redisUrl: 'rediss://:secret@cache.internal:6380/2',
      testOtp: '123456',
      consoleKey: 'k',
      consoleHosts: ['console.lan', 'voxmere.test'],
      webDir: '/tmp/vx-web',
      logLevel: 'warn',
      logFormat: 'json',
      devOrigin: 'http://localhost:8081',
      seed: false,
      push: false,
      checkAnswers: true,
      otpAddressLimit: 8,
      otpGlobalLimit: 80,
      bodyTimeoutMs: 15_000,
      shutdownGraceMs: 3000,
      limits: {
        budgets: {
          reports: { count: 5, seconds: 60 },
          messages: { count: 100, seconds: 30 },
          support: { count: 7, seconds: 3600 },
          heartbeats: { count: 9, seconds: 90 },
          hostCalls: { count: 3, seconds: 300 },
        },
        imageMaxPixels: 1_000_000,
        maxDevices: 2,
        maxSessions: 3,
        otpNetworkLimit: 20,
        otpReservePercent: 0,
        headersTimeoutMs: 4000,
        socketsPerAddress: 6,
      },
      rtc: { secret: 'sixteen or more characters', loopbackOnly: true },
      faults: {
        shares: { '500': 0.1, '502': 0.05, json: 0.05, stall: 0.02, '401': 0, drop: 1 },
        seed: 42,
        stallMs: 2500,
      },
      fcm: null,
      agora: {
        appId: '0123456789abcdef0123456789ABCDEF',
        certificate: 'fedcba9876543210fedcba9876543210',
        eventsSecret: 'notification secret',
      },
    });
  });

  test('blank values count as unset', () => {
    // Trimming comes before the format checks. Without it, the two spaces would fail the 4 to 8
    // digit rule and throw instead of giving null.
    const config = loadConfig({ PORT: ' ', VOXMERE_CONSOLE_KEY: '', VOXMERE_TEST_OTP: '  ' });
    expect(config.port).toBe(8080);
    expect(config.consoleKey).toBeNull();
    expect(config.testOtp).toBeNull();
  });

  test.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ PORT: '-1' }, /PORT/],
    [{ VOXMERE_TEST_OTP: '12ab' }, /VOXMERE_TEST_OTP/],
    [{ VOXMERE_TEST_OTP: '123' }, /VOXMERE_TEST_OTP/],
    [{ VOXMERE_LOG_LEVEL: 'loud' }, /VOXMERE_LOG_LEVEL/],
    [{ VOXMERE_LOG_FORMAT: 'pretty' }, /VOXMERE_LOG_FORMAT/],
    [{ VOXMERE_DEV_ORIGIN: '*' }, /VOXMERE_DEV_ORIGIN/],
    [{ VOXMERE_DEV_ORIGIN: 'http://localhost:8081/app' }, /VOXMERE_DEV_ORIGIN/],
    [{ VOXMERE_SEED: 'no' }, /VOXMERE_SEED/],
    [{ VOXMERE_PUSH: 'false' }, /VOXMERE_PUSH/],
    [{ VOXMERE_CHECK_ANSWERS: 'yes' }, /VOXMERE_CHECK_ANSWERS/],
    [{ VOXMERE_CONSOLE_HOSTS: 'http://console.lan' }, /VOXMERE_CONSOLE_HOSTS/],
    [{ VOXMERE_OTP_ADDRESS_LIMIT: '0' }, /VOXMERE_OTP_ADDRESS_LIMIT/],
    [{ VOXMERE_OTP_GLOBAL_LIMIT: 'many' }, /VOXMERE_OTP_GLOBAL_LIMIT/],
    [{ VOXMERE_BODY_TIMEOUT_S: '0' }, /VOXMERE_BODY_TIMEOUT_S/],
    [{ VOXMERE_BODY_TIMEOUT_S: '1.5' }, /VOXMERE_BODY_TIMEOUT_S/],
    [{ VOXMERE_SHUTDOWN_GRACE_S: '0' }, /VOXMERE_SHUTDOWN_GRACE_S/],
    [{ VOXMERE_BUDGET_MESSAGES: '60' }, /VOXMERE_BUDGET_MESSAGES must be a count and seconds/],
    [{ VOXMERE_BUDGET_REPORTS: '0/60' }, /VOXMERE_BUDGET_REPORTS/],
    [{ VOXMERE_BUDGET_HOST_CALLS: '5/0' }, /VOXMERE_BUDGET_HOST_CALLS/],
    [{ VOXMERE_IMAGE_MAX_PIXELS: '4k' }, /VOXMERE_IMAGE_MAX_PIXELS/],
    [{ VOXMERE_MAX_SESSIONS: '0' }, /VOXMERE_MAX_SESSIONS/],
    [{ VOXMERE_OTP_RESERVE_PERCENT: '101' }, /VOXMERE_OTP_RESERVE_PERCENT/],
    [{ VOXMERE_SOCKETS_PER_ADDRESS: '-2' }, /VOXMERE_SOCKETS_PER_ADDRESS/],
    [{ VOXMERE_RTC_SECRET: 'short' }, /VOXMERE_RTC_SECRET/],
    [{ VOXMERE_RTC_LOOPBACK_ONLY: 'yes' }, /VOXMERE_RTC_LOOPBACK_ONLY/],
    [{ VOXMERE_FAULTS: 'on' }, /VOXMERE_FAULTS must be kind=share/],
    [{ VOXMERE_FAULTS: '503=0.1' }, /VOXMERE_FAULTS must be kind=share/],
    [{ VOXMERE_FAULTS: '500=1.5' }, /VOXMERE_FAULTS must be kind=share/],
    [{ VOXMERE_FAULTS: '500=-0.1' }, /VOXMERE_FAULTS must be kind=share/],
    [{ VOXMERE_FAULTS: '500=10%' }, /VOXMERE_FAULTS must be kind=share/],
    [{ VOXMERE_FAULTS: '500=0.1,,drop=0.1' }, /VOXMERE_FAULTS must be kind=share/],
    [{ VOXMERE_FAULTS: '500=0.1,500=0.2' }, /names 500 twice/],
    [{ VOXMERE_FAULTS: '500=0.6,json=0.5' }, /add up to more than 1/],
    [{ VOXMERE_FAULTS: '500=0.1', VOXMERE_FAULTS_SEED: 'x' }, /VOXMERE_FAULTS_SEED/],
    [{ VOXMERE_FAULTS: '500=0.1', VOXMERE_FAULTS_STALL_MS: '90000' }, /VOXMERE_FAULTS_STALL_MS/],
    [{ VOXMERE_AGORA_APP_ID: AGORA_ID }, /must be set together/],
    [{ VOXMERE_AGORA_APP_CERTIFICATE: AGORA_ID }, /must be set together/],
    [{ VOXMERE_AGORA_APP_ID: 'my-app', VOXMERE_AGORA_APP_CERTIFICATE: AGORA_ID }, /APP_ID must/],
    [{ VOXMERE_FCM_SERVICE_ACCOUNT: '/nonexistent/sa.json' }, /cannot read .*ENOENT/],
    [{ VOXMERE_DATABASE_URL: 'mysql://db/voxmere' }, /VOXMERE_DATABASE_URL must be a postgres/],
    [{ VOXMERE_DATABASE_URL: 'db.internal:5432' }, /VOXMERE_DATABASE_URL/],
    [{ VOXMERE_REDIS_URL: 'http://cache.internal:6379' }, /VOXMERE_REDIS_URL must be a redis/],
    [{ VOXMERE_REDIS_URL: 'cache.internal:6379' }, /VOXMERE_REDIS_URL/],
    [{ VOXMERE_REDIS_URL: 'redis://' }, /VOXMERE_REDIS_URL/],
  ])('refuses %p', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  test('a wrong Agora certificate is refused without being quoted', () => {
    const certificate = 'not-a-certificate-but-a-secret';
    const env = { VOXMERE_AGORA_APP_ID: AGORA_ID, VOXMERE_AGORA_APP_CERTIFICATE: certificate };
    expect(() => loadConfig(env)).toThrow(/APP_CERTIFICATE must be 32 hexadecimal digits/);
    expect(() => loadConfig(env)).not.toThrow(new RegExp(certificate));
  });

  test('start-up says where the records are, never with the password', () => {
    expect(databaseLine(loadConfig({ VOXMERE_DATA_DIR: '/tmp/vx' }))).toBe(
      'Records:             SQLite file in /tmp/vx',
    );
    const line = databaseLine(
      loadConfig({ VOXMERE_DATABASE_URL: 'postgres://vx:hunter2@db.internal:5433/voxmere' }),
    );
    expect(line).toBe('Records:             PostgreSQL at db.internal:5433/voxmere');
  });

  test('start-up says what the instance shares, never with the password', () => {
    expect(sharingLine(loadConfig({}))).toBe(
      'Instances:           this one alone (VOXMERE_REDIS_URL unset)',
    );
    const line = sharingLine(
      loadConfig({ VOXMERE_REDIS_URL: 'rediss://vx:hunter2@cache.internal:6380/2' }),
    );
    expect(line).toBe(
      'Instances:           shared through Redis at cache.internal:6380/2 over TLS',
    );
    expect(sharingLine(loadConfig({ VOXMERE_REDIS_URL: 'redis://:pw@10.0.0.5' }))).toBe(
      'Instances:           shared through Redis at 10.0.0.5',
    );
  });

  test('start-up says in one line each whether phones get pushes and calls', () => {
    expect(phoneServicesLines(loadConfig({}))).toEqual([
      'Android push:        off, Android devices get no pushes (VOXMERE_FCM_SERVICE_ACCOUNT unset)',
      'Android calls:       built-in engine only (VOXMERE_AGORA_APP_ID and _CERTIFICATE unset)',
    ]);
    const config = loadConfig({
      VOXMERE_AGORA_APP_ID: AGORA_ID,
      VOXMERE_AGORA_APP_CERTIFICATE: 'fedcba9876543210fedcba9876543210',
      VOXMERE_AGORA_EVENTS_SECRET: 'notification secret',
    });
    const [, calls] = phoneServicesLines(config);
    expect(calls).toBe(
      `Android calls:       Agora, app id ${AGORA_ID}; channel events at /agora/channel-events`,
    );
    expect(calls).not.toContain('fedcba98');
  });
});

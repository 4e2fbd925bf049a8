import path from 'node:path';

import { loadConfig } from './config';

describe('loadConfig', () => {
  test('defaults', () => {
    expect(loadConfig({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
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
      bodyTimeoutMs: 120_000,
      rtc: { secret: null, loopbackOnly: false },
      faults: null,
    });
  });

  test('every setting from the environment', () => {
    expect(
      loadConfig({
        PORT: '9000',
        HOST: '0.0.0.0',
        VOXMERE_DATA_DIR: '/tmp/vx-data',
        VOXMERE_TEST_OTP: '123456',
        VOXMERE_CONSOLE_KEY: 'k',
        VOXMERE_CONSOLE_HOSTS: ' Console.Lan , voxmere.test',
        VOXMERE_WEB_DIR: '/tmp/vx-web',
        VOXMERE_LOG_LEVEL: 'warn',
        VOXMERE_LOG_FORMAT: 'json',
        VOXMERE_DEV_ORIGIN: 'http://localhost:8081',
        VOXMERE_SEED: 'off',
        VOXMERE_PUSH: 'off',
        VOXMERE_BODY_TIMEOUT_S: '15',
        VOXMERE_OTP_ADDRESS_LIMIT: '8',
        VOXMERE_OTP_GLOBAL_LIMIT: '80',
        VOXMERE_RTC_SECRET: 'sixteen or more characters',
        VOXMERE_RTC_LOOPBACK_ONLY: '1',
        VOXMERE_FAULTS: '500=0.1, 502=0.05,json=.05,stall=0.02,401=0,drop=1',
        VOXMERE_FAULTS_SEED: '42',
        VOXMERE_FAULTS_STALL_MS: '2500',
      }),
    ).toEqual({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/tmp/vx-data',
      testOtp: '123456',
      consoleKey: 'k',
      consoleHosts: ['console.lan', 'voxmere.test'],
      webDir: '/tmp/vx-web',
      logLevel: 'warn',
      logFormat: 'json',
      devOrigin: 'http://localhost:8081',
      seed: false,
      push: false,
      otpAddressLimit: 8,
      otpGlobalLimit: 80,
      bodyTimeoutMs: 15_000,
      rtc: { secret: 'sixteen or more characters', loopbackOnly: true },
      faults: {
        shares: { '500': 0.1, '502': 0.05, json: 0.05, stall: 0.02, '401': 0, drop: 1 },
        seed: 42,
        stallMs: 2500,
      },
    });
  });

  test('blank values count as unset', () => {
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
    [{ VOXMERE_CONSOLE_HOSTS: 'http://console.lan' }, /VOXMERE_CONSOLE_HOSTS/],
    [{ VOXMERE_OTP_ADDRESS_LIMIT: '0' }, /VOXMERE_OTP_ADDRESS_LIMIT/],
    [{ VOXMERE_OTP_GLOBAL_LIMIT: 'many' }, /VOXMERE_OTP_GLOBAL_LIMIT/],
    [{ VOXMERE_BODY_TIMEOUT_S: '0' }, /VOXMERE_BODY_TIMEOUT_S/],
    [{ VOXMERE_BODY_TIMEOUT_S: '1.5' }, /VOXMERE_BODY_TIMEOUT_S/],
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
  ])('refuses %p', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});

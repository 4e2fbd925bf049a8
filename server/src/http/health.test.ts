/*
 * Checks the two health routes and how the process shuts down. The first two groups use an
 * in-process test server, with its database open and then closed. The last group spawns the real
 * entry point as a child process, because signals and exit codes need one; each test there waits
 * for the printed address, opens a connection, sends SIGTERM and awaits the exit.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { NOT_READY } from './healthRoutes';
import { PushClient } from '../push/testClient';
import { requestJson, startTestServer, type TestServer } from '../testing';

describe('health checks', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  test.each(['/healthz', '/readyz'])('%s answers without a session', async (route) => {
    expect(await requestJson(server.url, 'GET', route)).toEqual({
      status: 200,
      body: { ok: true },
    });
  });
});

describe('a server whose database does not answer', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  test('is up but not ready', async () => {
    // Makes the ping behind `/readyz` fail; `/healthz` never touches the database, so it still
    // answers 200.
    await server.data.close();
    expect(await requestJson(server.url, 'GET', '/readyz')).toEqual({
      status: 503,
      body: { error: NOT_READY },
    });
    expect((await requestJson(server.url, 'GET', '/healthz')).status).toBe(200);
  });
});

describe('told to stop', () => {
  let child: ChildProcess | null = null;
  let trickle: net.Socket | null = null;
  let dataDir: string;

  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'voxmere-stop-'));
  });
  afterEach(() => {
    // Runs after failed tests too, so no child outlives its test. The child is killed before its
    // data directory is removed.
    trickle?.destroy();
    child?.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** The real entry point on a free loopback port; resolves with its address once it listens. */
  function start(graceSeconds = 5): Promise<string> {
    const root = path.join(__dirname, '..', '..', '..');
    // Port 0 lets the system choose a free port, so the address can be learned only from the
    // child's output.
    child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        VOXMERE_DATA_DIR: dataDir,
        VOXMERE_WEB_DIR: path.join(dataDir, 'no-web-build'),
        VOXMERE_LOG_FORMAT: 'json',
        VOXMERE_LOG_LEVEL: 'warn',
        VOXMERE_SHUTDOWN_GRACE_S: String(graceSeconds),
        VOXMERE_BODY_TIMEOUT_S: '600',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Output is gathered because a chunk may end mid-line; the pattern needs the slash after the
    // address, so a cut-off port is not taken. Once the promise has resolved, the rejection on
    // exit has no effect.
    return new Promise((resolve, reject) => {
      let out = '';
      child?.stdout?.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const found = /Voxmere Partner app: (http:\/\/[^/\s]+)\//.exec(out);
        if (found) resolve(found[1]);
      });
      child?.once('exit', (code) => reject(new Error(`exited ${code} before listening: ${out}`)));
    });
  }

  test('closes its sockets, refuses new requests and exits 0', async () => {
    const url = await start();
    expect((await requestJson(url, 'GET', '/healthz')).status).toBe(200);
    const socket = await PushClient.open(url);
    // Listens before the signal is sent, so a quick exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => child?.once('exit', resolve));
    child?.kill('SIGTERM');
    // Told so, a client reconnects to another instance.
    expect(await socket.closed).toEqual(expect.any(Number));
    expect(await exited).toBe(0);
    await expect(requestJson(url, 'GET', '/healthz')).rejects.toThrow();
  });

  test('a request that never finishes holds it no longer than the grace time', async () => {
    const url = await start(1);
    const { port } = new URL(url);
    // A body announced and never sent: the request stays under way.
    const socket = net.connect(Number(port), '127.0.0.1');
    trickle = socket;
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    // Announces 100 bytes and sends one, leaving the server waiting for the other 99 when the
    // signal comes.
    socket.write(
      'POST /auth/request-otp HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
    );
    const cut = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    const exited = new Promise<number | null>((resolve) => child?.once('exit', resolve));
    child?.kill('SIGTERM');
    expect(await exited).toBe(0);
    await cut;
  });
});

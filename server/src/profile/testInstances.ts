import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pino from 'pino';

import { LocalBus } from '../bus/bus';
import type { Config } from '../config';
import type { Ctx } from '../context';
import { openPostgresData, openSqliteData, type Data } from '../db/data';
import { createTestDatabase } from '../db/testPostgres';
import { HttpError } from '../http/errors';
import { createSignalling } from '../rtc/signalling';
import { channelKey } from '../rtc/tokens';
import type { Signalling } from '../rtc/signalling';
import { Meetings, TeamCalls } from '../teamCalls/teamCalls';
import { AgreementStore } from './agreement';
import { AvatarStore } from './avatars';
import { IntroStore } from './intros';
import { KycStore } from './kyc';

/** The stores of one instance of the stand-in, without its HTTP side. */
export interface Instance {
  ctx: Ctx;
  rtc: Signalling;
  kyc: KycStore;
  agreement: AgreementStore;
  avatars: AvatarStore;
  intros: IntroStore;
  teamCalls: TeamCalls;
  meetings: Meetings;
}

export interface Instances {
  /** Two instances on the same records, the same uploads folder and the same bus. */
  a: Instance;
  b: Instance;
  /** Records as the tests read and arrange them. */
  data: Data;
  uploadsDir: string;
  clock: { now: number };
  /** A partner row, as sign-up leaves it; answers its id. */
  addPartner(name: string): Promise<number>;
  close(): Promise<void>;
}

/** The team call ring time, a setting the console keeps; a fixed one here. */
export const RING_SECONDS = 45;

/**
 * Two instances on the run's engine. On PostgreSQL each has its own pool to one database, as
 * two processes would; the embedded file has one writer, so there both share its connection.
 */
export async function openInstances(): Promise<Instances> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'voxmere-instances-'));
  const uploadsDir = path.join(root, 'shared-uploads');
  const postgres = process.env.VOXMERE_TEST_POSTGRES_URL;
  const database = postgres ? await createTestDatabase(postgres) : null;
  const opened: Data[] = [];
  const open = async () => {
    const data = database
      ? await openPostgresData(database.url, { poolSize: 4 })
      : (opened[0] ?? openSqliteData(path.join(root, 'records')));
    if (!opened.includes(data)) opened.push(data);
    return data;
  };
  const clock = { now: Date.UTC(2026, 0, 5, 6, 30) };
  const bus = new LocalBus();
  const log = pino({ level: 'silent' });
  const settings = { teamCallRingSeconds: async () => RING_SECONDS };

  const instance = async (name: string): Promise<Instance> => {
    const dataDir = path.join(root, name);
    fs.mkdirSync(dataDir);
    const config: Config = {
      port: 0,
      host: '127.0.0.1',
      dataDir,
      uploadsDir,
      databaseUrl: database?.url ?? null,
      testOtp: null,
      consoleKey: null,
      webDir: path.join(root, 'web'),
      logLevel: 'silent',
      devOrigin: null,
      seed: false,
      push: false,
    };
    const ctx: Ctx = { data: await open(), bus, config, now: () => clock.now };
    const rtc = createSignalling(ctx, log, await channelKey(ctx.data, dataDir));
    const kyc = new KycStore(ctx);
    return {
      ctx,
      rtc,
      kyc,
      agreement: new AgreementStore(ctx, kyc),
      avatars: new AvatarStore(ctx),
      intros: new IntroStore(ctx),
      teamCalls: new TeamCalls(ctx, settings, rtc),
      meetings: new Meetings(ctx, rtc),
    };
  };

  const a = await instance('a');
  const b = await instance('b');
  const data = a.ctx.data;
  let phones = 0;
  return {
    a,
    b,
    data,
    uploadsDir,
    clock,
    async addPartner(displayName) {
      const row = await data.q
        .insertInto('partners')
        .values({
          phone: `+91700000${String(++phones).padStart(4, '0')}`,
          role: 'partner',
          display_name: displayName,
          created_at: clock.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    async close() {
      for (const each of opened) await each.close();
      await database?.drop();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

/** Runs every task at once; answers each one's value, or the refusal it met. */
export function settle<T>(tasks: (() => Promise<T>)[]): Promise<(T | HttpError)[]> {
  return Promise.all(
    tasks.map(async (task) => {
      try {
        return await task();
      } catch (err) {
        if (err instanceof HttpError) return err;
        throw err;
      }
    }),
  );
}

/** The refusals among settled results, as status and text. */
export const refusals = (results: unknown[]) =>
  results
    .filter((result): result is HttpError => result instanceof HttpError)
    .map((err) => [err.statusCode, err.message]);

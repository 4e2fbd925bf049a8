/*
 * Exercises the single engine slot that warm fills and take empties, with fake engines that record
 * their calls and a fake store for the remembered app id. Counting the created engines tells
 * whether a start was shared, repeated or made afresh. Because warm does not wait for the engine
 * and take does not wait for the store, tests that look at those later effects settle first. The
 * failure tests check that a failed start never stays in the slot.
 */
import { FakeKeyValueStore } from '#/core/platform/keyValue/fake';
import type { KeyValueStore } from '#/core/platform/keyValue/types';
import {
  createRtcEngine,
  fakeRtcEngines,
  type FakeRtcEngine,
} from '#/core/platform/rtcEngine/fake';
import { Prefs } from '#/core/storage/Prefs';
import { AgoraWarm } from './AgoraWarm';

jest.mock('#/core/platform/rtcEngine', () => jest.requireActual('#/core/platform/rtcEngine/fake'));

const settings = (appId: string) => ({ appId, channelProfile: 'communication', areaCode: 40 });

describe('AgoraWarm', () => {
  let store: FakeKeyValueStore;
  let prefs: Prefs;

  // Engines are listed in the order they were made, so an index tells which start produced one.
  const engines = () => fakeRtcEngines.created as FakeRtcEngine[];
  /** Lets every pending start run to its end. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  // AgoraWarm keeps its slot, factory and store in static fields, so without this reset an engine
  // pending from one test would be handed out in the next.
  beforeEach(() => {
    fakeRtcEngines.reset();
    store = new FakeKeyValueStore();
    prefs = new Prefs(store);
    AgoraWarm.resetForTests({ createEngine: createRtcEngine, prefs });
  });

  test('first call on a device: warm does nothing, take makes the engine and keeps the id', async () => {
    // The store is still empty, so warm finds no id and returns before it reaches the factory.
    await AgoraWarm.warm();
    expect(engines()).toHaveLength(0);

    const engine = (await AgoraWarm.take('app-1')) as FakeRtcEngine;
    expect(engines()).toEqual([engine]);
    expect(engine.calls).toEqual([['initialize', settings('app-1')], ['enableAudio']]);
    // take starts the write of the id without awaiting it, so the store is read only after
    // settling.
    await settle();
    expect(await prefs.getAgoraAppId()).toBe('app-1');

    // The next incoming call is warmed with that id.
    await AgoraWarm.warm();
    await settle();
    expect(engines()).toHaveLength(2);
    expect(engines()[1].calls[0]).toEqual(['initialize', settings('app-1')]);
  });

  test('two warm-ups and a take with the same id share one engine', async () => {
    await prefs.setAgoraAppId('app-1');
    await AgoraWarm.warm();
    // The slot already holds a pending engine for this id, so the second warm-up gets the same
    // promise back instead of calling the factory.
    await AgoraWarm.warm();
    const engine = await AgoraWarm.take('app-1');
    expect(engines()).toEqual([engine]);
  });

  test('a take while the warm engine is still starting waits for that same engine', async () => {
    await prefs.setAgoraAppId('app-1');
    let finish: () => void = () => {};
    const slow = createRtcEngine() as FakeRtcEngine;
    // Holds the start open until `finish` is called. warm calls initialize before it resolves, so
    // `finish` is the real resolver by the time it is used below.
    slow.initialize = () => new Promise<void>((resolve) => (finish = resolve));
    let made = 0;
    AgoraWarm.resetForTests({
      // Only the first request gets the slow engine; a second would get another one and raise
      // `made` to 2.
      createEngine: () => (made++ === 0 ? slow : createRtcEngine()),
      prefs,
    });

    await AgoraWarm.warm();
    const taken = AgoraWarm.take('app-1');
    // Called after take, so that take is really waiting on an unfinished start.
    finish();
    expect(await taken).toBe(slow);
    expect(made).toBe(1);
  });

  test('a take with another id gets a new engine for that id', async () => {
    await prefs.setAgoraAppId('app-1');
    await AgoraWarm.warm();
    // The pending id differs from the requested one, so start does not reuse the slot and calls
    // the factory again.
    const engine = (await AgoraWarm.take('app-2')) as FakeRtcEngine;
    expect(engines()).toHaveLength(2);
    expect(engine).toBe(engines()[1]);
    expect(engine.calls[0]).toEqual(['initialize', settings('app-2')]);
    await settle();
    expect(await prefs.getAgoraAppId()).toBe('app-2');
  });

  test('a taken engine is not handed out again: the next warm-up starts a new one', async () => {
    await prefs.setAgoraAppId('app-1');
    await AgoraWarm.warm();
    const first = await AgoraWarm.take('app-1');
    // take emptied the slot, so the same id now leads to a new engine rather than the one already
    // in use.
    await AgoraWarm.warm();
    const second = await AgoraWarm.take('app-1');
    expect(second).not.toBe(first);
    expect(engines()).toEqual([first, second]);
  });

  test.each(['initialize', 'enableAudio'] as const)(
    'a warm-up whose %s fails clears the slot, so the next start is fresh',
    async (operation) => {
      await prefs.setAgoraAppId('app-1');
      fakeRtcEngines.fail(operation);
      await AgoraWarm.warm();
      // warm has resolved by now, but the failed start clears the slot in its own catch handler,
      // which needs this turn to run.
      await settle();
      expect(engines()[0].released).toBe(true);

      await AgoraWarm.warm();
      await settle();
      expect(engines()).toHaveLength(2);
      expect(await AgoraWarm.take('app-1')).toBe(engines()[1]);
      // The count is still 2, so take received the second warmed engine and made none itself.
      expect(engines()).toHaveLength(2);
    },
  );

  test('take tries once more when the start fails', async () => {
    // One queued failure hits only the first engine; the retry inside take then succeeds with a
    // second.
    fakeRtcEngines.fail('initialize');
    const engine = await AgoraWarm.take('app-1');
    expect(engines()).toHaveLength(2);
    expect(engine).toBe(engines()[1]);
    expect(engines()[0].released).toBe(true);
  });

  test('take passes the second failure on, and leaves the slot empty', async () => {
    const second = new Error('no engine today');
    fakeRtcEngines.fail('initialize');
    // The two failures carry different errors, so the check below shows that the caller gets the
    // retry's error, not the first.
    fakeRtcEngines.fail('initialize', second);
    await expect(AgoraWarm.take('app-1')).rejects.toBe(second);
    expect(engines()).toHaveLength(2);

    await AgoraWarm.warm();
    await settle();
    // Had the rejected promise stayed in the slot, this warm-up would have reused it and the count
    // would still be 2.
    expect(engines()).toHaveLength(3);
    expect(await AgoraWarm.take('app-1')).toBe(engines()[2]);
  });

  test('a store that fails neither stops the take nor breaks the warm-up', async () => {
    const broken: KeyValueStore = {
      get: () => Promise.reject(new Error('disk')),
      set: () => Promise.reject(new Error('disk')),
      remove: () => Promise.reject(new Error('disk')),
    };
    AgoraWarm.resetForTests({ createEngine: createRtcEngine, prefs: new Prefs(broken) });
    await expect(AgoraWarm.warm()).resolves.toBeUndefined();
    // take calls the factory before its first await, so engines()[0] already exists when the
    // matcher's argument is read.
    await expect(AgoraWarm.take('app-1')).resolves.toBe(engines()[0]);
  });
});

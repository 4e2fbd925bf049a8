import { createRtcEngine } from '#/core/platform/rtcEngine';
import { Prefs } from '#/core/storage/Prefs';
import { INDIA_AREA_CODE, type RtcEngine } from './RtcEngine';

type EngineFactory = () => RtcEngine;

/**
 * Starts the real-time engine while a call is still ringing, and hands the ready engine to the
 * call screen. The app id arrives only with a call's join data, so the last one is remembered
 * for the next warm-up.
 */
export class AgoraWarm {
  private static pendingEngine: Promise<RtcEngine> | null = null;
  private static pendingAppId: string | null = null;
  private static createEngine: EngineFactory = createRtcEngine;
  private static prefs: Prefs = new Prefs();

  /** Starts an engine with the stored app id, if there is one. Never fails; not awaited. */
  static async warm(): Promise<void> {
    try {
      const appId = await AgoraWarm.prefs.getAgoraAppId();
      if (!appId) return;
      const f = AgoraWarm.start(appId);
      f.catch(() => {
        if (AgoraWarm.pendingEngine === f) AgoraWarm.clear();
      });
    } catch {
      // A warm-up is only a head start; the call screen's take does the real work.
    }
  }

  /** The engine for this call, initialised with audio on; it now belongs to the caller. */
  static async take(appId: string): Promise<RtcEngine> {
    try {
      AgoraWarm.prefs.setAgoraAppId(appId).catch(() => {});
    } catch {
      // Remembering the id only helps the next call.
    }
    const f = AgoraWarm.start(appId);
    AgoraWarm.clear();
    try {
      return await f;
    } catch {
      const g = AgoraWarm.start(appId);
      try {
        return await g;
      } finally {
        // Unless a warm-up for another id has taken the slot meanwhile.
        if (AgoraWarm.pendingEngine === g) AgoraWarm.clear();
      }
    }
  }

  /** Forgets any pending engine; tests may hand in their own factory and store. */
  static resetForTests(options: { createEngine?: EngineFactory; prefs?: Prefs } = {}): void {
    AgoraWarm.clear();
    AgoraWarm.createEngine = options.createEngine ?? createRtcEngine;
    AgoraWarm.prefs = options.prefs ?? new Prefs();
  }

  private static start(appId: string): Promise<RtcEngine> {
    if (AgoraWarm.pendingEngine && AgoraWarm.pendingAppId === appId) {
      return AgoraWarm.pendingEngine;
    }
    AgoraWarm.pendingAppId = appId;
    AgoraWarm.pendingEngine = AgoraWarm.makeEngine(appId);
    return AgoraWarm.pendingEngine;
  }

  private static async makeEngine(appId: string): Promise<RtcEngine> {
    const engine = AgoraWarm.createEngine();
    try {
      await engine.initialize({
        appId,
        channelProfile: 'communication',
        areaCode: INDIA_AREA_CODE,
      });
      await engine.enableAudio();
      return engine;
    } catch (error) {
      // Nobody will get this engine, so nobody else would release it.
      engine.release().catch(() => {});
      throw error;
    }
  }

  private static clear(): void {
    AgoraWarm.pendingEngine = null;
    AgoraWarm.pendingAppId = null;
  }
}

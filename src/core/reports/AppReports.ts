import type { CallReportBody, CrashReportBody } from '#contract';

import type { Api } from '#/core/api';
import { readDeviceInfo } from '#/core/platform/deviceInfo';
import type { ReadDeviceInfo } from '#/core/platform/deviceInfo/types';
import { installErrorHooks } from '#/core/platform/errorHooks';
import type { InstallErrorHooks } from '#/core/platform/errorHooks/types';
import { Prefs } from '#/core/storage/Prefs';

export interface AppReportsSeams {
  readDeviceInfo: ReadDeviceInfo;
  installErrorHooks: InstallErrorHooks;
  /** Where the report of an error that ends the app waits for the next start. */
  prefs: Prefs;
}

type ReportClient = Pick<Api, 'token' | 'sendReport'>;
type ReportBodies = { crash: CrashReportBody; call: CallReportBody };

const CRASH_LIMIT = 5;
const UNKNOWN_DEVICE = 'unknown device';
const UNKNOWN_OS = 'unknown os';
const platformSeams: AppReportsSeams = { readDeviceInfo, installErrorHooks, prefs: new Prefs() };

// What a crash report says of a thrown value or a stack: texts as they are, errors by their
// message, anything else as JSON.
function reportText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value == null) return '';
  if (value instanceof Error) return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

// A kept report as it was written, or null when the stored text is not one.
function storedCrash(text: string): CrashReportBody | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { error, stack, device, os } = value as Record<string, unknown>;
  const texts = [error, stack, device, os];
  if (!texts.every((t): t is string => typeof t === 'string')) return null;
  return { error: texts[0], stack: texts[1], device: texts[2], os: texts[3] };
}

// Crash and call reports to the backend. Fire-and-forget: nothing waits, failures are dropped.
export class AppReports {
  private static client: ReportClient | null = null;
  private static device = UNKNOWN_DEVICE;
  private static os = UNKNOWN_OS;
  private static crashCount = 0;
  private static seams: AppReportsSeams = platformSeams;
  private static uninstallHooks: (() => void) | null = null;

  /** Stores the client, reads the device once, then hooks into uncaught errors. */
  static async init(client: ReportClient): Promise<void> {
    AppReports.client = client;
    try {
      const info = await AppReports.seams.readDeviceInfo();
      AppReports.device = `${info.maker} ${info.model}`.trim() || UNKNOWN_DEVICE;
      // The system's own name rather than a fixed "Android", so the web build tells the truth.
      AppReports.os = `${info.systemName} ${info.release}`.trim() || UNKNOWN_OS;
    } catch {
      // What could not be read keeps its placeholder.
    }
    try {
      AppReports.uninstallHooks?.();
      AppReports.uninstallHooks = AppReports.seams.installErrorHooks(
        (error, stack) => AppReports.crash(error, stack),
        (error, stack) => AppReports.keepFatal(error, stack),
      );
    } catch {
      AppReports.uninstallHooks = null;
    }
  }

  /** One crash report, while signed in and under this run's limit. */
  static crash(error: unknown, stack: unknown): void {
    const client = AppReports.client;
    if (client == null || client.token == null) return;
    if (AppReports.crashCount >= CRASH_LIMIT) return;
    // Counted before sending, so failed sends use up the limit too.
    AppReports.crashCount += 1;
    AppReports.send(client, 'crash', AppReports.crashBody(error, stack));
  }

  /**
   * Writes the report of an error that ends the app, for `sendPendingCrash` at the next start.
   * Only while signed in, like every crash report; it counts toward the limit of the run that
   * sends it. One is kept: a later fatal error replaces an earlier one not yet sent.
   */
  static async keepFatal(error: unknown, stack: unknown): Promise<void> {
    const client = AppReports.client;
    if (client == null || client.token == null) return;
    try {
      await AppReports.seams.prefs.setPendingCrash(
        JSON.stringify(AppReports.crashBody(error, stack)),
      );
    } catch {
      // Lost with the run it belonged to.
    }
  }

  /**
   * Sends the report kept by the last run's fatal error, once `init` has the client. It stays
   * kept until a send succeeds (or the partner is found signed out: its session is over), and
   * is one of this run's five.
   */
  static async sendPendingCrash(): Promise<void> {
    const { prefs } = AppReports.seams;
    const client = AppReports.client;
    try {
      const kept = await prefs.getPendingCrash();
      if (kept == null) return;
      const body = storedCrash(kept);
      if (body == null || client == null || client.token == null) {
        await prefs.removePendingCrash();
        return;
      }
      if (AppReports.crashCount >= CRASH_LIMIT) return;
      AppReports.crashCount += 1;
      await client.sendReport('crash', body);
      // Unless this run has kept a report of its own meanwhile.
      if ((await prefs.getPendingCrash()) === kept) await prefs.removePendingCrash();
    } catch {
      // Kept for the next start.
    }
  }

  /** The outcome of a one-to-one call; sent whatever the sign-in state and crash count. */
  static call(
    client: ReportClient,
    callId: string,
    connectMs: number | null,
    durationS: number,
    endReason: string,
  ): void {
    AppReports.send(client, 'call', {
      callId,
      connectMs: connectMs == null ? null : Math.round(connectMs),
      durationS: Math.round(durationS),
      endReason,
      netQuality: null,
      device: AppReports.device,
      os: AppReports.os,
    });
  }

  private static crashBody(error: unknown, stack: unknown): CrashReportBody {
    return {
      error: reportText(error),
      stack: reportText(stack),
      device: AppReports.device,
      os: AppReports.os,
    };
  }

  private static send<K extends keyof ReportBodies>(
    client: ReportClient,
    kind: K,
    payload: ReportBodies[K],
  ): void {
    try {
      client.sendReport(kind, payload).catch(() => {});
    } catch {
      // A report must never become an error of its own.
    }
  }

  static resetForTests(seams: Partial<AppReportsSeams> = {}): void {
    AppReports.uninstallHooks?.();
    AppReports.uninstallHooks = null;
    AppReports.client = null;
    AppReports.device = UNKNOWN_DEVICE;
    AppReports.os = UNKNOWN_OS;
    AppReports.crashCount = 0;
    AppReports.seams = { ...platformSeams, ...seams };
  }
}

import type { CallReportBody, CrashReportBody } from '#contract';

import type { Api } from '#/core/api';
import { readDeviceInfo } from '#/core/platform/deviceInfo';
import type { ReadDeviceInfo } from '#/core/platform/deviceInfo/types';
import { installErrorHooks } from '#/core/platform/errorHooks';
import type { InstallErrorHooks } from '#/core/platform/errorHooks/types';

export interface AppReportsSeams {
  readDeviceInfo: ReadDeviceInfo;
  installErrorHooks: InstallErrorHooks;
}

type ReportClient = Pick<Api, 'token' | 'sendReport'>;
type ReportBodies = { crash: CrashReportBody; call: CallReportBody };

const CRASH_LIMIT = 5;
const UNKNOWN_DEVICE = 'unknown device';
const UNKNOWN_OS = 'unknown os';
const platformSeams: AppReportsSeams = { readDeviceInfo, installErrorHooks };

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
      AppReports.uninstallHooks = AppReports.seams.installErrorHooks((error, stack) =>
        AppReports.crash(error, stack),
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
    AppReports.send(client, 'crash', {
      error: reportText(error),
      stack: reportText(stack),
      device: AppReports.device,
      os: AppReports.os,
    });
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

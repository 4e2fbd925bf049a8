import { ApiException, type Api } from '#/core/api';
import { Ringer } from '#/core/calls/ringer';
import { systemClock, systemTimers, type Clock, type Timers } from '#/core/calls/timers';
import { vibratePulse } from '#/core/platform/vibration';
import { navigatorKey, openScreen, showDialog, showSnackBar, underCover } from '#/core/ui';

/** What the watcher asks of the backend. */
export type WatcherApi = Pick<
  Api,
  | 'adminCallIncoming'
  | 'adminCallStatus'
  | 'acceptAdminCall'
  | 'rejectAdminCall'
  | 'liveMeetings'
  | 'joinMeeting'
  | 'meetingStatus'
>;

const WATCH_MS = 3000;
const RING_STATUS_MS = 3000;
const VIBRATE_EVERY_MS = 1500;
// Meetings are looked for on every third poll that found no new team call.
const MEETINGS_EVERY = 3;
const SNOOZE_MS = 10 * 60 * 1000;

/**
 * Team calls and meetings, found by polling while the home is shown: a ringing team call rings
 * in-app with its own dialog; every third quiet poll a live meeting is offered. What was rung,
 * joined or put off is remembered for the life of the process.
 */
export class AdminCallWatcher {
  private static current: AdminCallWatcher | null = null;

  static get instance(): AdminCallWatcher {
    AdminCallWatcher.current ??= new AdminCallWatcher(systemTimers, systemClock);
    return AdminCallWatcher.current;
  }

  /** Stops the singleton and forgets everything it remembers. */
  static resetForTests(timers: Timers = systemTimers, clock: Clock = systemClock): void {
    AdminCallWatcher.current?.stop();
    AdminCallWatcher.current = new AdminCallWatcher(timers, clock);
  }

  private stopWatch: (() => void) | null = null;
  // Bumped by every start and stop: a tick of an earlier run finds its home gone.
  private run = 0;
  // The tick whose dialog, or the screen it led to, is up; later ticks do nothing meanwhile.
  private busyTick: number | null = null;
  private ticks = 0;
  private readonly seenCallIds = new Set<string>();
  private readonly joinedMeetingIds = new Set<string>();
  private readonly snoozedUntil = new Map<string, number>();
  private quietPolls = 0;
  // Closes the dialog that is up without an answer.
  private dialogClosing: AbortController | null = null;

  private constructor(
    private readonly timers: Timers,
    private readonly clock: Clock,
  ) {}

  /** Called once the home is shown; a second start replaces the first. */
  start(api: WatcherApi): void {
    this.stopWatch?.();
    const run = ++this.run;
    this.stopWatch = this.timers.every(WATCH_MS, () => void this.check(run, api));
  }

  /** The home has gone: no more polls, and a dialog it put up goes with it. */
  stop(): void {
    this.run += 1;
    this.stopWatch?.();
    this.stopWatch = null;
    this.dialogClosing?.abort();
  }

  private get busy(): boolean {
    return this.busyTick !== null;
  }

  // The home of this run is still there, with screens to show a dialog on.
  private shown(run: number): boolean {
    return run === this.run && navigatorKey.isReady();
  }

  private async check(run: number, api: WatcherApi): Promise<void> {
    if (this.busy || !this.shown(run)) return;
    const tick = ++this.ticks;
    try {
      const id = (await api.adminCallIncoming())?.id ?? null;
      // Another tick may have put its dialog up while this one waited.
      if (this.busy) return;
      if (id !== null && !this.seenCallIds.has(id) && this.shown(run)) {
        this.seenCallIds.add(id);
        this.busyTick = tick;
        await this.ring(run, api, id);
        return;
      }
      this.quietPolls += 1;
      if (this.quietPolls % MEETINGS_EVERY === 0 && this.shown(run)) {
        try {
          await this.checkMeetings(run, api, tick);
        } catch {
          // The next meeting check asks again.
        }
      }
    } catch {
      // The next tick asks again.
    } finally {
      if (this.busyTick === tick) this.busyTick = null;
    }
  }

  private async ring(run: number, api: WatcherApi, callId: string): Promise<void> {
    void Ringer.instance.startRing();
    vibratePulse();
    const stopPulses = this.timers.every(VIBRATE_EVERY_MS, vibratePulse);
    const closing = new AbortController();
    this.dialogClosing = closing;
    // The staff member hung up, or the call was taken elsewhere: the dialog closes unanswered.
    const stopStatus = this.closeWhen(
      closing,
      () => api.adminCallStatus(callId),
      (status) => status !== 'ringing',
    );
    let answer: boolean | null;
    try {
      answer = await showDialog<boolean>({
        title: 'Video call',
        body: 'The Voxmere team is calling you on video.',
        actions: [
          { label: 'Decline', value: false },
          { label: 'Accept', value: true, mode: 'contained' },
        ],
        dismissable: false,
        signal: closing.signal,
        // A ringing call cannot wait behind another question.
        above: true,
      });
    } finally {
      if (this.dialogClosing === closing) this.dialogClosing = null;
      stopStatus();
      stopPulses();
      await Ringer.instance.stopRing();
    }
    if (answer === false) {
      try {
        await api.rejectAdminCall(callId);
      } catch {
        // The call rings out on the backend.
      }
    } else if (answer === true && this.shown(run)) {
      try {
        const session = await api.acceptAdminCall(callId);
        if (!this.shown(run)) return;
        // Dialogs are drawn over every screen: they wait out of sight under the call.
        await underCover(() => openScreen('AdminVideo', { session: session.toData() }));
      } catch (error) {
        if (error instanceof ApiException && this.shown(run)) showSnackBar(error.message);
      }
    }
  }

  /** While a dialog is up, polls what it asks about and closes it unanswered once it is over. */
  private closeWhen(
    closing: AbortController,
    status: () => Promise<string>,
    over: (status: string) => boolean,
  ): () => void {
    let up = true;
    const stop = this.timers.every(RING_STATUS_MS, () => {
      status().then(
        (answer) => {
          if (up && over(answer)) closing.abort();
        },
        // A failed poll keeps it up.
        () => {},
      );
    });
    return () => {
      up = false;
      stop();
    };
  }

  private async checkMeetings(run: number, api: WatcherApi, tick: number): Promise<void> {
    const meetings = await api.liveMeetings();
    const now = this.clock();
    const meeting = meetings.find(
      ({ id }) => !this.joinedMeetingIds.has(id) && !((this.snoozedUntil.get(id) ?? 0) > now),
    );
    if (meeting === undefined || this.busy || !this.shown(run)) return;
    this.busyTick = tick;
    const { id, title } = meeting;
    const closing = new AbortController();
    this.dialogClosing = closing;
    // An offer left up for a meeting that has ended would hold every later team call back.
    const stopStatus = this.closeWhen(
      closing,
      () => api.meetingStatus(id),
      (status) => status === 'ended',
    );
    let join: boolean | null;
    try {
      join = await showDialog<boolean>({
        title: 'Video meeting',
        body: `The Voxmere team has started a meeting: ${title}`,
        actions: [
          { label: 'Later', value: false },
          { label: 'Join', value: true, mode: 'contained' },
        ],
        dismissable: false,
        signal: closing.signal,
        // Left to wait behind another question it would hold the watcher busy, and a team call
        // would ring unheard meanwhile.
        above: true,
      });
    } finally {
      if (this.dialogClosing === closing) this.dialogClosing = null;
      stopStatus();
    }
    if (join !== true || !this.shown(run)) {
      this.snoozedUntil.set(id, this.clock() + SNOOZE_MS);
      return;
    }
    try {
      const session = await api.joinMeeting(id);
      if (!this.shown(run)) return;
      this.joinedMeetingIds.add(id);
      await underCover(() => openScreen('Meeting', { session: session.toData(), title }));
    } catch (error) {
      // Offered again at the next meeting check.
      if (error instanceof ApiException && this.shown(run)) showSnackBar(error.message);
    }
  }
}

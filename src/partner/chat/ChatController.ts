import type { ChatMessage } from '#contract';

import { ActionKeys, ApiException, type Api, type HostFreeStatus } from '#/core/api';
import type { Timers } from '#/core/calls/timers';
import { ObjectStore } from '#/core/state/Store';
import { devLog } from '#/core/util/devLog';
import { messageOf } from './chatTexts';

/** What the thread asks of the backend. */
export type ChatApi = Pick<
  Api,
  'chatMessages' | 'chatInfo' | 'hostFreeStatus' | 'sendMessage' | 'reportChat' | 'blockChat'
>;

export type ChatControllerOptions = {
  api: ChatApi;
  userId: string;
  userName: string;
  timers: Timers;
  /** The new-message sound. */
  playMessageSound(): void;
  /** The block-reason sheet: the chosen reason, or null when it was cancelled. */
  askBlockReason(name: string): Promise<string | null>;
  /** Places a call to the user; resolves when the call and what follows it are over. */
  startHostCall(userId: string, userName: string, isShown: () => boolean): Promise<void>;
  /** A short message for the partner. */
  toast(text: string): void;
  /**
   * New messages are in: show the newest. `own` is the partner's own reply, shown even when the
   * partner had scrolled up to read.
   */
  toBottom(own: boolean): void;
  /** The user is blocked: the thread closes. */
  onClose(): void;
};

/** What the chat screen draws. */
export type ChatState = {
  /** Every message received, in the order received. */
  readonly messages: readonly ChatMessage[];
  /** The first poll has answered. */
  readonly loaded: boolean;
  readonly sending: boolean;
  readonly bestFriend: boolean;
  readonly talkMinutes: number;
  /** The last free-status answer; null until one came. */
  readonly freeStatus: HostFreeStatus | null;
  /** The message being typed. */
  readonly input: string;
};

const pollMs = 4000;
const infoMs = 15_000;

const initialState: ChatState = {
  messages: [],
  loaded: false,
  sending: false,
  bestFriend: false,
  talkMinutes: 0,
  freeStatus: null,
  input: '',
};

/**
 * One conversation: polls for newer messages, merges them once each (whatever order polls and
 * sends answer in), sends, blocks and calls. Draw `state`; every change is announced.
 */
export class ChatController {
  private readonly store = new ObjectStore<ChatState>(initialState);
  private disposed = false;
  private started = false;
  private blocking = false;
  /** The message being sent keeps one key through its retries. */
  private readonly sendKeys = new ActionKeys();
  private stopTimers: (() => void)[] = [];

  constructor(private readonly o: ChatControllerOptions) {}

  get state(): ChatState {
    return this.store.getState();
  }

  subscribe = this.store.subscribe;

  getState = this.store.getState;

  /** Loads the thread and starts its timers; once. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    void this.poll();
    this.stopTimers.push(this.o.timers.every(pollMs, () => void this.poll()));
    void this.loadFree();
    void this.loadInfo();
    this.stopTimers.push(this.o.timers.every(infoMs, () => void this.loadInfo()));
  }

  /** The screen has gone: timers stop, and answers still on their way change nothing. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopTimers.forEach((stop) => stop());
    this.stopTimers = [];
    this.store.clearListeners();
  }

  setInput(text: string): void {
    this.update({ input: text });
  }

  // The last message held, not the largest id: a late send's answer moves the cursor to itself,
  // and the next poll's repeats are dropped by id.
  private lastId(): number {
    const { messages } = this.state;
    return messages.length === 0 ? 0 : messages[messages.length - 1].id;
  }

  async poll(): Promise<void> {
    let answer: ChatMessage[];
    try {
      answer = await this.o.api.chatMessages(this.o.userId, this.lastId());
    } catch (e) {
      // The next tick tries again.
      devLog('chat poll failed', e);
      return;
    }
    if (this.disposed) return;
    // The ids held now, after the answer came: overlapping polls and sends each add a message once.
    const held = new Set(this.state.messages.map((m) => m.id));
    const fresh: ChatMessage[] = [];
    for (const message of answer) {
      if (held.has(message.id)) continue;
      held.add(message.id);
      fresh.push(message);
    }
    const hadLoaded = this.state.loaded;
    if (fresh.length > 0 || !hadLoaded) {
      this.update({ messages: [...this.state.messages, ...fresh], loaded: true });
    }
    if (fresh.length > 0) this.o.toBottom(false);
    // The first batch is history, and the partner's own messages make no sound.
    if (hadLoaded && fresh.some((m) => m.mine !== true)) this.o.playMessageSound();
  }

  async loadInfo(): Promise<void> {
    try {
      const info = await this.o.api.chatInfo(this.o.userId);
      if (this.disposed) return;
      this.update({
        bestFriend: info.bestFriend === true,
        talkMinutes: Math.trunc(info.minutes ?? 0),
      });
    } catch (e) {
      devLog('chat info failed', e);
    }
  }

  async loadFree(): Promise<void> {
    try {
      const status = await this.o.api.hostFreeStatus(this.o.userId);
      if (!this.disposed) this.update({ freeStatus: status });
    } catch (e) {
      // The strip keeps what it said.
      devLog('free status failed', e);
    }
  }

  async send(): Promise<void> {
    const text = this.state.input.trim();
    if (text === '' || this.state.sending || this.disposed) return;
    this.update({ sending: true });
    try {
      const key = this.sendKeys.keyFor(text);
      const sent = messageOf(await this.o.api.sendMessage(this.o.userId, text, key));
      this.sendKeys.done();
      if (this.disposed) return;
      // A poll may have brought it first.
      const held = this.state.messages.some((m) => m.id === sent.id);
      this.update({
        messages: held ? this.state.messages : [...this.state.messages, sent],
        input: '',
      });
      this.o.toBottom(true);
    } catch (e) {
      // The typed text stays, to be sent again.
      this.toast(e instanceof ApiException ? e.message : 'Network error. Try again.');
    } finally {
      if (!this.disposed) this.update({ sending: false });
    }
  }

  async block(): Promise<void> {
    if (this.blocking || this.disposed) return;
    this.blocking = true;
    try {
      const reason = await this.o.askBlockReason(this.o.userName);
      if (reason === null) return;
      try {
        await this.o.api.reportChat(this.o.userId, reason);
      } catch (e) {
        // The block itself carries the reason too.
        devLog('chat report failed', e);
      }
      try {
        await this.o.api.blockChat(this.o.userId, reason);
      } catch (e) {
        this.toast(e instanceof ApiException ? e.message : 'Network error. Try again.');
        return;
      }
      if (!this.disposed) this.o.onClose();
    } finally {
      this.blocking = false;
    }
  }

  async callUser(): Promise<void> {
    if (this.disposed) return;
    await this.o.startHostCall(this.o.userId, this.o.userName, () => !this.disposed);
    // A call may have used up (or brought) free minutes.
    if (!this.disposed) await this.loadFree();
  }

  private toast(text: string): void {
    if (!this.disposed) this.o.toast(text);
  }

  private update(change: Partial<ChatState>): void {
    if (this.disposed) return;
    this.store.update(change);
  }
}

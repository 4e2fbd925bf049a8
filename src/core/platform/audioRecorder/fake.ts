import type {
  AudioFormat,
  AudioRecorder,
  CreateAudioRecorder,
  RecordedTake,
  RecordingSettings,
} from './types';

// Audio recorders for tests: each keeps what it was asked, and the test decides the answers.
// Use with jest.mock('#/core/platform/audioRecorder', () =>
// jest.requireActual('#/core/platform/audioRecorder/fake')).

export type FakeRecorderMethod = 'hasPermission' | 'start' | 'stop' | 'readBase64' | 'release';

export class FakeAudioRecorder implements AudioRecorder {
  readonly calls: { method: FakeRecorderMethod; args: unknown[] }[] = [];
  /** What hasPermission answers. */
  granted = true;
  /** The container of the takes made. */
  format: AudioFormat = 'm4a';
  /** The settings of the running take; null while idle. */
  running: RecordingSettings | null = null;
  /** Every take finished, by path, with the Base64 text its file holds. */
  readonly files = new Map<string, string>();
  released = false;
  private readonly failures = new Map<FakeRecorderMethod, Error>();

  /** Every later call of the method rejects, until `heal`. */
  failOn(method: FakeRecorderMethod, error = new Error(`${method} failed`)): void {
    this.failures.set(method, error);
  }

  heal(): void {
    this.failures.clear();
  }

  get methods(): FakeRecorderMethod[] {
    return this.calls.map((call) => call.method);
  }

  async hasPermission(): Promise<boolean> {
    this.note('hasPermission', []);
    return this.granted;
  }

  async start(settings: RecordingSettings): Promise<void> {
    this.note('start', [settings]);
    if (this.released) throw new Error('The audio recorder was released');
    if (this.running) throw new Error('A take is already running');
    this.running = settings;
  }

  async stop(): Promise<RecordedTake | null> {
    // A failed stop leaves no take running either, as on the device.
    const settings = this.running;
    this.running = null;
    this.note('stop', []);
    if (!settings) return null;
    const path = `/cache/${settings.fileName}`;
    this.files.set(path, Buffer.from(`take ${settings.fileName}`).toString('base64'));
    return { path, format: this.format };
  }

  async readBase64(path: string): Promise<string> {
    this.note('readBase64', [path]);
    const text = this.files.get(path);
    if (text === undefined) throw new Error(`No such file: ${path}`);
    return text;
  }

  async release(): Promise<void> {
    this.note('release', []);
    this.released = true;
    this.running = null;
  }

  private note(method: FakeRecorderMethod, args: unknown[]): void {
    this.calls.push({ method, args });
    const failure = this.failures.get(method);
    if (failure) throw failure;
  }
}

let created: FakeAudioRecorder[] = [];

export const createAudioRecorder: CreateAudioRecorder = () => {
  const recorder = new FakeAudioRecorder();
  created.push(recorder);
  return recorder;
};

export const fakeAudioRecorders = {
  /** Every recorder created since the last reset, in order. */
  get created(): readonly FakeAudioRecorder[] {
    return created;
  },
  get last(): FakeAudioRecorder {
    const recorder = created[created.length - 1];
    if (!recorder) throw new Error('No recorder was created');
    return recorder;
  },
  reset(): void {
    created = [];
  },
};

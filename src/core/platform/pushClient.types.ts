/** The push project's options (a build setting). */
export type PushClientOptions = {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
};

/** A push message as the background handler receives it. */
export type PushMessage = {
  data?: { [key: string]: string | object };
};

export type BackgroundHandler = (message: PushMessage) => Promise<void>;

export type PushClient = {
  /** Initialises push messaging; false on any failure (the error is swallowed). */
  initPushClient(options: PushClientOptions): Promise<boolean>;
  /** Registers the handler run for messages that arrive while the app is in the background. */
  setBackgroundHandler(handler: BackgroundHandler): void;
};

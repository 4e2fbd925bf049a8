/** The push project's options (a build setting). */
export type PushClientOptions = {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
};

/** The data part of a push message: a string-keyed map (values are texts on the wire). */
export type PushData = { readonly [key: string]: unknown };

/** A push message as the background handler receives it. */
export type PushMessage = {
  data?: { [key: string]: string | object };
};

export type BackgroundHandler = (message: PushMessage) => Promise<void>;

/** Ends a subscription; may settle later. */
export type Unsubscribe = () => void | Promise<void>;

/** How the backend reaches this kind of token: "android" through FCM, "web" by its socket. */
export type PushPlatform = 'android' | 'web';

export type PushClient = {
  /** The platform this seam's tokens are registered under. */
  readonly pushPlatform: PushPlatform;
  /** Initialises push messaging; false on any failure (the error is swallowed). */
  initPushClient(options: PushClientOptions): Promise<boolean>;
  /** Registers the handler run for messages that arrive while the app is in the background. */
  setBackgroundHandler(handler: BackgroundHandler): void;
  /** Asks for permission to show notifications; the answer is not reported. */
  requestPermission(): Promise<void>;
  /** This device's push token, or null when there is none yet. */
  getToken(): Promise<string | null>;
  /** Calls back with each new push token. */
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Calls back with the data of each push message that arrives while the app is in front. */
  onMessage(listener: (data: PushData) => void): Unsubscribe;
};

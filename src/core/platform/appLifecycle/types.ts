/**
 * The app's place on screen: 'resumed' in front and taking input; 'inactive' in front but
 * interrupted (a system dialog, the task switcher); 'paused' in the background; 'hidden' out of
 * sight; 'detached' going away.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

/** Calls the listener on every later change of the app's state; returns the unsubscribe. */
export type SubscribeAppLifecycle = (listener: (state: AppLifecycleState) => void) => () => void;

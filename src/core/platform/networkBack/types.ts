/** Calls the listener each time the device has a network again; returns the unsubscribe. */
export type SubscribeNetworkBack = (listener: () => void) => () => void;

import type { DefaultOrigin } from './types';

// The local stand-in on loopback. Cleartext is only accepted for loopback hosts, so the emulator's
// host alias 10.0.2.2 is not used; run `adb reverse tcp:8080 tcp:8080` to reach the host's port.
export const defaultOrigin: DefaultOrigin = () => 'http://127.0.0.1:8080';

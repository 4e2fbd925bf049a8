import type { RequestPhoneHint } from './types';

// Google's phone-number hint (Identity API, GetPhoneNumberHintIntentRequest) needs a native
// module, and no installed package or Expo module exposes it; until one is added the phone
// offers no number and the partner types it.
export const requestPhoneHint: RequestPhoneHint = async () => null;

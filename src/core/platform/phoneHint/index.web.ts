import type { PhoneHintAvailable, RequestPhoneHint } from './types';

// Browsers have no phone-number hint service, so the login screen offers no button that would
// do nothing.
export const phoneHintAvailable: PhoneHintAvailable = () => false;

export const requestPhoneHint: RequestPhoneHint = async () => null;

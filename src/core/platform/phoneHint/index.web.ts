import type { PhoneHintAvailable, RequestPhoneHint } from './types';

// Browsers have no phone-number hint service; the button to ask stays as it always was.
export const phoneHintAvailable: PhoneHintAvailable = () => true;

export const requestPhoneHint: RequestPhoneHint = async () => null;

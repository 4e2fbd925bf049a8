import { PhoneNumberHint } from '../../../../modules/phone-number-hint';
import type { PhoneHintAvailable, RequestPhoneHint } from './types';

// Google's phone-number hint (Identity API), through the app's own native module. Without the
// module (a build without it) or without Google Play services there is no picker to offer.
export const phoneHintAvailable: PhoneHintAvailable = () => {
  try {
    return PhoneNumberHint?.isAvailable() === true;
  } catch {
    return false;
  }
};

export const requestPhoneHint: RequestPhoneHint = async () => {
  if (PhoneNumberHint === null || !phoneHintAvailable()) return null;
  return PhoneNumberHint.request();
};

import type { RequestPhoneHint } from './types';

// Browsers have no phone-number hint service.
export const requestPhoneHint: RequestPhoneHint = async () => null;

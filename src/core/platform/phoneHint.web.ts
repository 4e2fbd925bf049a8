import type { RequestPhoneHint } from './phoneHint.types';

// Browsers have no phone-number hint service.
export const requestPhoneHint: RequestPhoneHint = async () => null;

import { requestPhoneHint } from '#/core/platform/phoneHint';

const mobile = /^[6-9]\d{9}$/;

/** Turns a number from the hint service into ten digits, or null when it is not an Indian mobile. */
export function normalisePhoneHint(raw: string | null | undefined): string | null {
  let digits = (raw ?? '').replace(/\D/g, '');
  if (digits.length === 12 && digits.startsWith('91')) digits = digits.slice(2);
  if (digits.length === 11 && digits.startsWith('0')) digits = digits.slice(1);
  return mobile.test(digits) ? digits : null;
}

/** Asks the system for one of the phone's own numbers; nothing on failure or cancellation. */
export async function askPhoneHint(): Promise<string | null> {
  try {
    return normalisePhoneHint(await requestPhoneHint());
  } catch {
    return null;
  }
}

// The withdraw page's rules, apart from its view so that they read (and test) as plain code.
import { UPI_ID_INVALID, UPI_ID_PATTERN, type UpiApp } from '#contract/earnings.rules';

export type { UpiApp };

export type AppInfo = { value: UpiApp; label: string; color: string; suffixes: readonly string[] };

/** The apps money can be received in, in the order their tiles show. */
export const upiApps: readonly AppInfo[] = [
  {
    value: 'gpay',
    label: 'GPay',
    color: '#4285F4',
    suffixes: ['@okicici', '@oksbi', '@okhdfcbank', '@okaxis'],
  },
  { value: 'phonepe', label: 'PhonePe', color: '#5F259F', suffixes: ['@ybl', '@ibl', '@axl'] },
];

export function appOf(value: UpiApp): AppInfo {
  return upiApps.find((app) => app.value === value) ?? upiApps[0];
}

/** PhonePe only when it is the saved app; GPay otherwise, also when none is saved. */
export function startingApp(saved: string | null): UpiApp {
  return saved === 'phonepe' ? 'phonepe' : 'gpay';
}

/** A whole number of rupees, or null for anything else (decimals, separators, empty). */
export function wholeRupees(text: string): number | null {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : null;
}

/** The name typed so far, before its first "@", with the suffix's handle. */
export function withSuffix(text: string, suffix: string): string {
  const at = text.indexOf('@');
  return (at < 0 ? text : text.slice(0, at)) + suffix;
}

export type WithdrawLimits = { balance: number; minimum: number };

/**
 * What the form would send, or the first check it fails: the minimum, then the balance, then
 * the UPI ID's form. The ID is checked (and sent) trimmed and in lower case.
 */
export function checkWithdrawal(
  amountText: string,
  upiText: string,
  { balance, minimum }: WithdrawLimits,
): { amount: number; upiId: string } | { error: string } {
  const amount = wholeRupees(amountText);
  const upiId = upiText.trim().toLowerCase();
  if (amount === null || amount < minimum) return { error: `Minimum withdrawal is ₹${minimum}` };
  if (balance < amount * 100) return { error: 'That is more than your balance' };
  if (!UPI_ID_PATTERN.test(upiId)) return { error: UPI_ID_INVALID };
  return { amount, upiId };
}

/**
 * An amount in paise as rupees: "₹" and the amount divided by 100 with exactly two decimals
 * (12345 → ₹123.45). The sign follows the symbol, as the amount is written after it (-100 →
 * ₹-1.00).
 */
export function rs(paise: number): string {
  if (!Number.isFinite(paise)) return '₹0.00';
  // Whole paise in integer arithmetic, so no binary fraction can round the last digit wrong.
  const whole = Math.round(paise);
  const abs = Math.abs(whole);
  const rupees = Math.floor(abs / 100);
  const rest = String(abs % 100).padStart(2, '0');
  return `₹${whole < 0 ? '-' : ''}${rupees}.${rest}`;
}

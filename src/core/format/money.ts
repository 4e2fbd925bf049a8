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

/**
 * A real number of rupees to two decimals, rounded half away from zero at the paisa
 * (22.14 → "22.14", 0.125 → "0.13"). Float noise below a millionth of a paisa is dropped
 * first, so a value such as 1.005 (stored as 1.00499…) still rounds up.
 */
export function twoDecimals(rupees: number): string {
  if (!Number.isFinite(rupees)) return '0.00';
  const paise = Math.round(Math.abs(rupees) * 100 * 1e6) / 1e6;
  const rounded = Math.floor(paise + 0.5);
  const sign = rupees < 0 && rounded !== 0 ? '-' : '';
  return `${sign}${Math.floor(rounded / 100)}.${String(rounded % 100).padStart(2, '0')}`;
}

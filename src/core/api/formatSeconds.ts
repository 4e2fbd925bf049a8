/** A duration for people: "45 seconds", "1 minute", "2.5 minutes". Nothing counts as 0. */
export function formatSeconds(seconds: number | null | undefined): string {
  const value = typeof seconds === 'number' && Number.isFinite(seconds) ? seconds : 0;
  // Halves round away from zero (Math.round alone rounds -0.5 up).
  const whole = Math.sign(value) * Math.round(Math.abs(value)) + 0;
  if (whole < 60) {
    return `${whole} seconds`;
  }
  const minutes = whole / 60;
  const text = Number.isInteger(minutes) ? String(minutes) : minutes.toFixed(1);
  return `${text} minute${whole === 60 ? '' : 's'}`;
}

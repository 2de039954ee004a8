/// Seconds as m:ss: whole minutes without leading zeros, seconds as two digits (0:00, 1:05, 125:00).
export function fmtLeft(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

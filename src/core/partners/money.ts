// Amounts as the partner pages show them: whole somoni with the digits grouped by three.

/** Digits grouped by three with `separator`, e.g. 1500 → "1 500". */
export function groupDigits(amount: number, separator: string): string {
  const whole = Math.trunc(amount);
  const digits = String(Math.abs(whole));
  const groups: string[] = [];
  for (let end = digits.length; end > 0; end -= 3) groups.unshift(digits.slice(Math.max(0, end - 3), end));
  return (whole < 0 ? '-' : '') + groups.join(separator);
}

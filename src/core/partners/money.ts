// Amounts as the partner pages show them: whole somoni with the digits grouped by three.

/** Digits grouped by three with `separator`, e.g. 1500 → "1 500". */
export function groupDigits(amount: number, separator: string): string {
  const whole = Math.trunc(amount);
  const digits = String(Math.abs(whole));
  const groups: string[] = [];
  for (let end = digits.length; end > 0; end -= 3) groups.unshift(digits.slice(Math.max(0, end - 3), end));
  return (whole < 0 ? '-' : '') + groups.join(separator);
}

/** A price on the car pages (and the console's preview of them), always in somoni, digits grouped by plain spaces. */
export function carMoney(amount: number, lang: string): string {
  const digits = groupDigits(amount, ' ');
  if (lang === 'en') return `TJS ${digits}`;
  return `${digits} ${lang === 'tg' ? 'сомонӣ' : 'сомони'}`;
}

/**
 * The console's forms checked before they are sent, by the rules the server holds them to, so a
 * mistake is named beside its field at once; whatever the server still refuses is shown the same way.
 */
import { PanelError } from '../api';

/** Why a field is refused: the server's reasons, and the taken names it answers as their own codes. */
export type FieldReason =
  | 'required'
  | 'type'
  | 'format'
  | 'too_long'
  | 'too_short'
  | 'range'
  | 'unknown'
  | 'not_resident'
  | 'login_taken'
  | 'name_taken'
  | 'house_taken'
  | 'email_taken'
  | 'webhooks_off';

export type FieldErrors = Partial<Record<string, FieldReason>>;

/** The limits of each field, as the server reads them. */
export const LIMITS = {
  login: { min: 3, max: 40 },
  name: 100,
  password: { min: 8, max: 200 },
  city: 100,
  house: 20,
  phone: 40,
  email: 200,
  webhookUrl: 500,
} as const;

/** An e-mail address as the server takes it: something@somewhere.tld, without spaces or brackets. */
const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]+$/;

function loopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127\.\d+\.\d+\.\d+$/.test(h);
}

/**
 * A partner's members: an address is needed; a webhook, when given, is https (plain http only
 * to this machine, a partner's test set-up) with no user name or password in it.
 */
export function checkPartner(form: { email: string; webhookUrl: string }): FieldErrors {
  const email = form.email.trim();
  const hook = form.webhookUrl.trim();
  let webhook: FieldReason | undefined;
  if (hook.length > LIMITS.webhookUrl) webhook = 'too_long';
  else if (hook !== '') {
    try {
      const url = new URL(hook);
      const ok = url.protocol === 'https:' || (url.protocol === 'http:' && loopback(url.hostname));
      if (!ok || url.username !== '' || url.password !== '') webhook = 'format';
    } catch {
      webhook = 'format';
    }
  }
  return keep({
    email:
      email === ''
        ? 'required'
        : email.length > LIMITS.email
          ? 'too_long'
          : EMAIL.test(email)
            ? undefined
            : 'format',
    webhookUrl: webhook,
  });
}

/** Logins as sign-in reads them once folded: letters, digits and . _ -, starting with a letter or digit. */
const LOGIN = /^[a-z0-9][a-z0-9._-]{2,39}$/;

function text(value: string, max: number, min = 1): FieldReason | undefined {
  const t = value.trim();
  if (t.length < min) return t.length === 0 ? 'required' : 'too_short';
  if (t.length > max) return 'too_long';
  return undefined;
}

/** A phone number as people write it: digits with +, spaces, dashes, dots and brackets, 5 to 15 digits. */
export function isPhone(value: string): boolean {
  if (value.length > LIMITS.phone || !/^\+?[0-9()\-. ]+$/.test(value)) return false;
  const digits = value.replace(/\D/g, '').length;
  return digits >= 5 && digits <= 15;
}

function keep(errors: Record<string, FieldReason | undefined>): FieldErrors {
  const out: FieldErrors = {};
  for (const [k, v] of Object.entries(errors)) if (v !== undefined) out[k] = v;
  return out;
}

export function checkLogin(login: string): FieldReason | undefined {
  const l = login.trim().toLowerCase();
  if (l === '') return 'required';
  if (l.length > LIMITS.login.max) return 'too_long';
  return LOGIN.test(l) ? undefined : 'format';
}

/** A typed password is taken exactly as typed (no trimming), as sign-in compares it. */
export function checkPassword(password: string): FieldReason | undefined {
  if (password === '') return 'required';
  if (password.length < LIMITS.password.min) return 'too_short';
  if (password.length > LIMITS.password.max) return 'too_long';
  return undefined;
}

export function checkAccount(form: { login: string; name: string; password: string | null }): FieldErrors {
  return keep({
    login: checkLogin(form.login),
    name: text(form.name, LIMITS.name),
    password: form.password === null ? undefined : checkPassword(form.password),
  });
}

export function checkName(name: string): FieldErrors {
  return keep({ name: text(name, LIMITS.name) });
}

export function checkMahalla(form: { name: string; city: string }): FieldErrors {
  return keep({ name: text(form.name, LIMITS.name), city: text(form.city, LIMITS.city) });
}

/** A resident: a house is needed, a name may be empty, a phone is optional but well-formed. */
export function checkResident(form: { house: string; name: string; phone: string }): FieldErrors {
  const phone = form.phone.trim();
  return keep({
    house: text(form.house, LIMITS.house),
    name: text(form.name, LIMITS.name, 0),
    phone: phone !== '' && !isPhone(phone) ? 'format' : undefined,
  });
}

const REASONS: readonly string[] = [
  'required',
  'type',
  'format',
  'too_long',
  'too_short',
  'range',
  'unknown',
  'not_resident',
];

/**
 * The fields a refusal names: the members of a 400 `validation`, or the one field a taken name
 * belongs to. Anything else is not about a field and is left to the form's own message.
 */
export function refusedFields(error: unknown): FieldErrors {
  if (!(error instanceof PanelError)) return {};
  if (error.code === 'login_taken') return { login: 'login_taken' };
  if (error.code === 'name_taken') return { name: 'name_taken' };
  if (error.code === 'house_taken') return { house: 'house_taken' };
  if (error.code === 'email_taken') return { email: 'email_taken' };
  // Without the server's signing key no webhook can be set: said beside the address.
  if (error.code === 'webhooks_off') return { webhookUrl: 'webhooks_off' };
  if (error.code !== 'validation') return {};
  const out: FieldErrors = {};
  for (const [k, v] of Object.entries(error.fields))
    out[k] = REASONS.includes(v) ? (v as FieldReason) : 'format';
  return out;
}

export const hasErrors = (errors: FieldErrors) => Object.keys(errors).length > 0;

/** Why the server refused a house list: each bad line with its number as the file has it. */
export type LineReason =
  | 'header'
  | 'columns'
  | 'house_missing'
  | 'house_too_long'
  | 'house_twice'
  | 'house_taken'
  | 'name_too_long'
  | 'phone_malformed'
  | 'no_rows'
  | 'too_many_rows'
  | 'encoding';

const LINE_REASONS: readonly string[] = [
  'header',
  'columns',
  'house_missing',
  'house_too_long',
  'house_twice',
  'house_taken',
  'name_too_long',
  'phone_malformed',
  'no_rows',
  'too_many_rows',
  'encoding',
];

export interface BadLine {
  line: number;
  reason: LineReason | 'other';
}

/** The bad lines of a refused file, or null when the refusal is not about its lines. */
export function refusedLines(error: unknown): BadLine[] | null {
  if (!(error instanceof PanelError) || error.code !== 'validation') return null;
  const lines = (error.body as { lines?: unknown } | null)?.lines;
  if (!Array.isArray(lines)) return null;
  const out: BadLine[] = [];
  for (const l of lines as unknown[]) {
    const { line, reason } = (l ?? {}) as { line?: unknown; reason?: unknown };
    if (typeof line !== 'number') continue;
    out.push({
      line,
      reason: typeof reason === 'string' && LINE_REASONS.includes(reason) ? (reason as LineReason) : 'other',
    });
  }
  return out;
}

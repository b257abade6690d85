import { setTimeout as sleep } from 'node:timers/promises';
import type { Db } from '../data/schema.ts';
import { ApiError } from '../errors.ts';
import { Turns, WindowCounter } from '../limits.ts';

export interface SignInLimitOptions {
  /** Failures of one account from one address in a window; then that pair is refused (default 10). */
  pairFailures?: number;
  /** The window of the failure counts (default 60 s). */
  failureWindowMs?: number;
  /** Failures of one account, from all addresses together, before its attempts wait (default: `pairFailures`). */
  freeAccountFailures?: number;
  /** Failures from one address, on all accounts together, before its attempts wait (default 5 × `pairFailures`). */
  freeAddressFailures?: number;
  /** The first wait; every further failure doubles it (default 250 ms). */
  delayMs?: number;
  /** The longest wait (default 8 s). */
  maxDelayMs?: number;
  /** Successful sign-ins of one account in `successWindowMs` (default 20). */
  successesPerAccount?: number;
  /**
   * Successful sign-ins from one address in `successWindowMs` (default 60: a carrier's address
   * shared by a hundred thousand phones, each signing in once a month, sees two or three a minute).
   */
  successesPerAddress?: number;
  /** Default a minute. */
  successWindowMs?: number;
}

export const tooMany = () => new ApiError(429, 'rate_limited');

/**
 * How sign-in attempts are held back, so that nobody can use them to keep an account's owner out:
 *
 * - Failures are counted per account and address together: one address that guesses at one
 *   account is refused (429) after a few; the same account from any other address is not.
 * - Failures of the account from every address together, and of the address on every account
 *   together, only slow the next attempts: each waits its turn, the turns of an account (and of
 *   an address) given one after another, further apart with every failure, never more than
 *   `maxDelayMs` away. Guesses from many addresses at once are so spread out in time, and the
 *   right password from a fresh address is still answered, a few seconds late at worst.
 * - Successes are limited per account and per address at rates that phones sharing a carrier's
 *   address never reach: a flood of sign-ins to one account cannot slow the others'.
 *
 * Every count is in the database, so every instance of the server counts the same.
 */
export class SignInGuard {
  readonly pair: WindowCounter;
  private readonly account: WindowCounter;
  private readonly address: WindowCounter;
  private readonly accountOk: WindowCounter;
  private readonly addressOk: WindowCounter;
  private readonly turns: Turns;
  private readonly freeAccount: number;
  private readonly freeAddress: number;
  private readonly delayMs: number;
  private readonly maxDelayMs: number;

  constructor(db: Db, o: SignInLimitOptions = {}) {
    const pairMax = o.pairFailures ?? 10;
    const window = o.failureWindowMs ?? 60_000;
    this.freeAccount = o.freeAccountFailures ?? pairMax;
    this.freeAddress = o.freeAddressFailures ?? pairMax * 5;
    this.delayMs = o.delayMs ?? 250;
    this.maxDelayMs = o.maxDelayMs ?? 8_000;
    // The counts that slow attempts last as long as the longest wait could still matter.
    const slowWindow = Math.max(window, 10 * 60_000);
    this.pair = new WindowCounter(db, 'sign-in-pair', pairMax, window);
    this.account = new WindowCounter(db, 'sign-in-account', this.freeAccount, slowWindow);
    this.address = new WindowCounter(db, 'sign-in-address', this.freeAddress, slowWindow);
    const okWindow = o.successWindowMs ?? 60_000;
    this.accountOk = new WindowCounter(db, 'sign-in-ok-account', o.successesPerAccount ?? 20, okWindow);
    this.addressOk = new WindowCounter(db, 'sign-in-ok-address', o.successesPerAddress ?? 60, okWindow);
    this.turns = new Turns(db, 'sign-in-turn');
  }

  /** The gap between turns after `failures` failures of which `free` cost nothing. */
  private step(failures: number, free: number): number {
    if (failures < free) return 0;
    return Math.min(this.maxDelayMs, this.delayMs * 2 ** Math.min(failures - free, 20));
  }

  /**
   * Checks `attempt` (the password) of `account` from `address` under the limits above: answers
   * its result, or throws `rate_limited` or `invalid_credentials`.
   */
  async run<T>(account: string, address: string, attempt: () => Promise<T | null>): Promise<T> {
    const pair = `${account}|${address}`;
    const [pairSpent, accountOk, addressOk, accountFailures, addressFailures] = await Promise.all([
      this.pair.spent(pair),
      this.accountOk.spent(account),
      this.addressOk.spent(address),
      this.account.count(account),
      this.address.count(address),
    ]);
    if (pairSpent || accountOk || addressOk) throw tooMany();
    const waits = await Promise.all([
      this.waitFor(`account:${account}`, this.step(accountFailures, this.freeAccount)),
      this.waitFor(`address:${address}`, this.step(addressFailures, this.freeAddress)),
    ]);
    const wait = Math.min(this.maxDelayMs, Math.max(...waits));
    if (wait > 0) await sleep(wait);

    const result = await attempt();
    if (result === null) {
      const [n] = await Promise.all([
        this.pair.add(pair),
        this.account.add(account),
        this.address.add(address),
      ]);
      if (n > this.pair.max) throw tooMany();
      throw new ApiError(401, 'invalid_credentials');
    }
    // Guesses racing the last allowed failure get no answer either, right or wrong.
    if (await this.pair.spent(pair)) throw tooMany();
    const [a, b] = await Promise.all([this.accountOk.take(account), this.addressOk.take(address)]);
    if (!a || !b) throw tooMany();
    return result;
  }

  private async waitFor(key: string, step: number): Promise<number> {
    return step > 0 ? this.turns.take(key, step) : 0;
  }
}

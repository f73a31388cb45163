// Limits on guessing: attempts counted per client address and per account in fixed windows. Past a limit
// the request is answered 429 without being tried. Limits sit far above what a person ever needs, so
// that only scripted guessing meets them.
import { HttpError } from "../http/errors";

interface Limit {
  max: number;
  windowMs: number;
}

type LimitName = "codeCheck" | "signIn" | "forgotPassword" | "register" | "operator";

export type Limits = Record<LimitName, { address: Limit; account?: Limit }>;

const MINUTE = 60_000;

export const DEFAULT_LIMITS: Limits = {
  // Every code check is a guess of a code.
  codeCheck: { address: { max: 60, windowMs: 10 * MINUTE } },
  // Failed password grants only: a right password is never held back by earlier successes.
  signIn: { address: { max: 30, windowMs: 10 * MINUTE }, account: { max: 10, windowMs: 15 * MINUTE } },
  forgotPassword: { address: { max: 20, windowMs: 60 * MINUTE }, account: { max: 5, windowMs: 60 * MINUTE } },
  register: { address: { max: 20, windowMs: 60 * MINUTE }, account: { max: 10, windowMs: 60 * MINUTE } },
  // Failed operator logins; the operator is one account, whatever user name is given.
  operator: { address: { max: 20, windowMs: 10 * MINUTE }, account: { max: 100, windowMs: 10 * MINUTE } },
};

const TOO_MANY = "嘗試次數過多，請稍後再試";

export class RateLimiter {
  private readonly windows = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly limits: Limits = DEFAULT_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  private keys(name: LimitName, address: string, account: string | undefined) {
    const rule = this.limits[name];
    const out: { key: string; limit: Limit }[] = [{ key: `${name}\naddr\n${address}`, limit: rule.address }];
    if (rule.account && account !== undefined && account !== "") {
      out.push({ key: `${name}\nacct\n${account}`, limit: rule.account });
    }
    return out;
  }

  private live(key: string) {
    const w = this.windows.get(key);
    if (w && w.resetAt <= this.now()) {
      this.windows.delete(key);
      return undefined;
    }
    return w;
  }

  /** Throws 429 (with Retry-After) when the address or the account has used up its attempts. */
  check(name: LimitName, address: string, account?: string): void {
    for (const { key, limit } of this.keys(name, address, account)) {
      const w = this.live(key);
      if (w && w.count >= limit.max) {
        const seconds = Math.max(1, Math.ceil((w.resetAt - this.now()) / 1000));
        throw new HttpError(429, TOO_MANY, { "retry-after": String(seconds) });
      }
    }
  }

  /** Counts one attempt against the address and the account. */
  count(name: LimitName, address: string, account?: string): void {
    if (this.windows.size > 100_000) this.sweep();
    for (const { key, limit } of this.keys(name, address, account)) {
      const w = this.live(key);
      if (w) w.count += 1;
      else this.windows.set(key, { count: 1, resetAt: this.now() + limit.windowMs });
    }
  }

  /** Checks, then counts: for limits where every attempt counts. */
  take(name: LimitName, address: string, account?: string): void {
    this.check(name, address, account);
    this.count(name, address, account);
  }

  /** Forgets an account's failures (after it signed in). */
  forgive(name: LimitName, account: string): void {
    this.windows.delete(`${name}\nacct\n${account}`);
  }

  private sweep(): void {
    const now = this.now();
    for (const [key, w] of this.windows) if (w.resetAt <= now) this.windows.delete(key);
  }

  clear(): void {
    this.windows.clear();
  }
}

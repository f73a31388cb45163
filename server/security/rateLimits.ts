// Limits on guessing: attempts counted per client address and per account in fixed windows. Past a limit
// the request is answered 429 without being tried. Limits sit far above what a person ever needs, so
// that only scripted guessing meets them.
import { RateLimiterMemory } from "rate-limiter-flexible";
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

interface Counter {
  limiter: RateLimiterMemory;
  key: string;
}

/** The attempts of each limit, counted by rate-limiter-flexible's in-memory fixed windows. */
export class RateLimiter {
  private counters = new Map<string, RateLimiterMemory>();

  constructor(private readonly limits: Limits = DEFAULT_LIMITS) {}

  private limiter(id: string, limit: Limit): RateLimiterMemory {
    let limiter = this.counters.get(id);
    if (!limiter) {
      limiter = new RateLimiterMemory({ points: limit.max, duration: Math.ceil(limit.windowMs / 1000) });
      this.counters.set(id, limiter);
    }
    return limiter;
  }

  private of(name: LimitName, address: string, account: string | undefined): Counter[] {
    const rule = this.limits[name];
    const out = [{ limiter: this.limiter(`${name} address`, rule.address), key: address }];
    if (rule.account && account !== undefined && account !== "") {
      out.push({ limiter: this.limiter(`${name} account`, rule.account), key: account });
    }
    return out;
  }

  /** Throws 429 (with Retry-After) when the address or the account has used up its attempts. */
  async check(name: LimitName, address: string, account?: string): Promise<void> {
    for (const { limiter, key } of this.of(name, address, account)) {
      const used = await limiter.get(key);
      if (used && used.consumedPoints >= limiter.points) {
        const seconds = Math.max(1, Math.ceil(used.msBeforeNext / 1000));
        throw new HttpError(429, TOO_MANY, { "retry-after": String(seconds) });
      }
    }
  }

  /** Counts one attempt against the address and the account. */
  async count(name: LimitName, address: string, account?: string): Promise<void> {
    for (const { limiter, key } of this.of(name, address, account)) await limiter.penalty(key, 1);
  }

  /** Checks, then counts: for limits where every attempt counts. */
  async take(name: LimitName, address: string, account?: string): Promise<void> {
    await this.check(name, address, account);
    await this.count(name, address, account);
  }

  /** Forgets an account's failures (after it signed in). */
  async forgive(name: LimitName, account: string): Promise<void> {
    await this.counters.get(`${name} account`)?.delete(account);
  }

  /** Starts every count again (the test reset). */
  clear(): void {
    this.counters = new Map();
  }
}

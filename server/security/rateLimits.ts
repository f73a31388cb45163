// Limits on guessing, in rate-limiter-flexible's in-memory fixed windows. An attempt is counted before it
// is tried, so attempts sent all at once cannot all be tried against one limit; past a limit it is
// answered 429 with Retry-After and not tried. The counts, as OWASP advises for passwords:
// - per client address;
// - per account at one address, which a success clears: whoever guesses a password is stopped, and the
//   account's owner, at another address, is not;
// - per account from every address, higher; past it a password account is slowed to one attempt per
//   `spacingMs` rather than shut, so its owner waits that long at most;
// - per route over every address, for the routes that check a medical code: one machine may have many
//   addresses (all of 127.0.0.0/8 is loopback), and the codes are few.
// Every limit sits far above what a person ever needs, so only scripted guessing meets one.
import { RateLimiterMemory, RateLimiterRes } from "rate-limiter-flexible";
import { HttpError } from "../http/errors";

export interface Limit {
  max: number;
  windowMs: number;
}

interface Rule {
  address?: Limit;
  /** Per account at one address; a success starts it again. */
  accountAtAddress?: Limit;
  /** Per account from every address; with `spacingMs`, past `max` one attempt per spacing instead of none. */
  account?: Limit & { spacingMs?: number };
  /** Over every address, per route. */
  route?: Limit;
  /** Only failures count: a success gives its attempt back. */
  failuresOnly?: boolean;
}

type LimitName = "codeCheck" | "signIn" | "forgotPassword" | "register" | "operator";

export type Limits = Record<LimitName, Rule>;

const MINUTE = 60_000;

/**
 * The medical codes' checks over all addresses. The seed's codes are three letters and four digits,
 * 26³ × 10⁴ = 175,760,000 codes, of which the seed gives out 5: finding one in a day takes about
 * 35 million checks a day. 600 checks per 10 minutes (86,400 a day) is 1/400 of that, a chance of about
 * 0.25 % a day, while a person checks a code a few times at most.
 */
const CODE_CHECKS: Limit = { max: 600, windowMs: 10 * MINUTE };

export const DEFAULT_LIMITS: Limits = {
  // Every code check is a guess of a code.
  codeCheck: { address: { max: 60, windowMs: 10 * MINUTE }, route: CODE_CHECKS },
  // Failed password grants only: a right password is never held back by earlier successes. One
  // account from everywhere: 30 failures, then one try a minute (at most 4,320 a day).
  signIn: {
    address: { max: 30, windowMs: 10 * MINUTE },
    accountAtAddress: { max: 10, windowMs: 15 * MINUTE },
    account: { max: 30, windowMs: 15 * MINUTE, spacingMs: MINUTE },
    failuresOnly: true,
  },
  forgotPassword: { address: { max: 20, windowMs: 60 * MINUTE }, account: { max: 5, windowMs: 60 * MINUTE } },
  register: {
    address: { max: 20, windowMs: 60 * MINUTE },
    account: { max: 10, windowMs: 60 * MINUTE },
    route: CODE_CHECKS,
  },
  // Failed operator logins; the operator is one account, whatever user name is given. From everywhere:
  // 50 failures, then one try every 30 seconds.
  operator: {
    accountAtAddress: { max: 20, windowMs: 10 * MINUTE },
    account: { max: 50, windowMs: 10 * MINUTE, spacingMs: 30_000 },
    failuresOnly: true,
  },
};

const TOO_MANY = "嘗試次數過多，請稍後再試";

/** One attempt taken from one count. */
interface Taken {
  giveBack(): Promise<void>;
  /** Starts the count again (a success at an account's address). */
  clear?(): Promise<void>;
}

const windowOf = (limit: Limit, points = limit.max) =>
  new RateLimiterMemory({ points, duration: Math.max(1, Math.ceil(limit.windowMs / 1000)) });

/** Gives a point back to a count that still holds it (not to a window that has ended meanwhile). */
async function giveBack(limiter: RateLimiterMemory, key: string): Promise<void> {
  const used = await limiter.get(key);
  if (used && used.consumedPoints > 0) await limiter.reward(key, 1);
}

/** A fixed window; throws rate-limiter-flexible's refusal when it is used up. */
function fixed(limit: Limit) {
  const limiter = windowOf(limit);
  return async (key: string): Promise<Taken> => {
    await limiter.consume(key);
    return {
      giveBack: () => giveBack(limiter, key),
      clear: async () => {
        await limiter.delete(key);
      },
    };
  };
}

/** A fixed window, past which one attempt per spacing still gets through. */
function slowed(limit: Limit & { spacingMs: number }) {
  const burst = windowOf(limit);
  const spaced = windowOf({ max: 1, windowMs: limit.spacingMs });
  return async (key: string): Promise<Taken> => {
    try {
      await burst.consume(key);
      return { giveBack: () => giveBack(burst, key) };
    } catch (refused) {
      if (!(refused instanceof RateLimiterRes)) throw refused;
    }
    await spaced.consume(key);
    return { giveBack: () => giveBack(spaced, key) };
  };
}

type Count = (key: string) => Promise<Taken>;

export interface Attempt {
  /** It succeeded: its account at its address starts again, and where only failures count it is given back. */
  succeeded(): Promise<void>;
  /** Nothing came of it (nothing could be stored): it is given back to every count. */
  refund(): Promise<void>;
}

interface Who {
  address: string;
  account?: string;
  /** Which of the rule's routes, for the count over every address. */
  route?: string;
}

export class RateLimiter {
  private counts = new Map<string, Count>();

  constructor(private readonly limits: Limits = DEFAULT_LIMITS) {}

  private count(id: string, make: () => Count): Count {
    let count = this.counts.get(id);
    if (!count) {
      count = make();
      this.counts.set(id, count);
    }
    return count;
  }

  /** The counts an attempt takes from, with its key in each and whether a success clears it. */
  private of(name: LimitName, who: Who): [Count, string, boolean][] {
    const rule = this.limits[name];
    const account = who.account === "" ? undefined : who.account;
    const out: [Count, string, boolean][] = [];
    const { address, accountAtAddress, account: perAccount, route } = rule;
    if (accountAtAddress && account !== undefined) {
      out.push([
        this.count(`${name} pair`, () => fixed(accountAtAddress)),
        `${account}\n${who.address}`,
        true,
      ]);
    }
    if (address) out.push([this.count(`${name} address`, () => fixed(address)), who.address, false]);
    if (perAccount && account !== undefined) {
      const { spacingMs } = perAccount;
      const make = () => (spacingMs === undefined ? fixed(perAccount) : slowed({ ...perAccount, spacingMs }));
      out.push([this.count(`${name} account`, make), account, false]);
    }
    if (route) out.push([this.count(`${name} route`, () => fixed(route)), who.route ?? name, false]);
    return out;
  }

  /** Takes one attempt from every count of the limit, or throws 429 (with Retry-After) and takes none. */
  async attempt(name: LimitName, who: Who): Promise<Attempt> {
    const taken: [Taken, boolean][] = [];
    try {
      for (const [count, key, clears] of this.of(name, who)) taken.push([await count(key), clears]);
    } catch (refused) {
      for (const [t] of taken) await t.giveBack();
      if (!(refused instanceof RateLimiterRes)) throw refused;
      const seconds = Math.max(1, Math.ceil(refused.msBeforeNext / 1000));
      throw new HttpError(429, TOO_MANY, { "retry-after": String(seconds) });
    }
    const failuresOnly = this.limits[name].failuresOnly === true;
    return {
      succeeded: async () => {
        for (const [t, clears] of taken) {
          if (clears && t.clear) await t.clear();
          else if (failuresOnly) await t.giveBack();
        }
      },
      refund: async () => {
        for (const [t] of taken) await t.giveBack();
      },
    };
  }

  /** Starts every count again (the test reset). */
  clear(): void {
    this.counts = new Map();
  }
}

// Addresses of uploaded images carry an expiry and an HMAC over the path and that expiry, so an address
// works only as handed out, and only for a while. The expiry is rounded up to a step, so one image keeps
// one address for a few minutes and the browser's cache still serves it.
import { createHmac, timingSafeEqual } from "node:crypto";

interface SignedUrlOptions {
  key: Buffer;
  /** Seconds an address stays valid, at least. */
  lifetime: number;
  /** Expiries are rounded up to a multiple of this many seconds. */
  step?: number;
}

export class UrlSigner {
  constructor(private readonly options: SignedUrlOptions) {}

  private mac(path: string, expires: number): string {
    return createHmac("sha256", this.options.key).update(`${path}\n${expires}`).digest("base64url");
  }

  /** The path with its `expires` and `signature` query parameters. */
  sign(path: string, now = Date.now()): string {
    const step = this.options.step ?? 300;
    const expires = Math.ceil((Math.floor(now / 1000) + this.options.lifetime) / step) * step;
    return `${path}?expires=${expires}&signature=${this.mac(path, expires)}`;
  }

  /** Seconds left when the signature is genuine and unexpired; undefined otherwise. */
  check(path: string, query: Record<string, unknown>, now = Date.now()): number | undefined {
    const { expires, signature } = query;
    if (typeof expires !== "string" || typeof signature !== "string" || !/^\d{1,12}$/.test(expires))
      return undefined;
    const left = Number(expires) - Math.floor(now / 1000);
    const given = Buffer.from(signature);
    const wanted = Buffer.from(this.mac(path, Number(expires)));
    if (given.length !== wanted.length || !timingSafeEqual(given, wanted) || left <= 0) return undefined;
    return left;
  }
}

// What a browser context wrote to its console and threw, every token the backend granted it and every
// reply that was an error, so a journey can look for secrets and people's data in what the app let out,
// and for failures on a path that should have none.
import type { BrowserContext } from "@playwright/test";

export interface ContextCapture {
  /** Console messages of every page and frame, then uncaught errors, in arrival order. */
  lines: string[];
  /** Access and refresh tokens from every token reply the context received. */
  grantedTokens: string[];
  /**
   * "METHOD path: status" for every reply of 400 or more, and every request that failed for another
   * reason than the page itself dropping it (a stream closed at sign-out, a page left).
   */
  errorReplies: string[];
}

export function captureContext(context: BrowserContext): ContextCapture {
  const capture: ContextCapture = { lines: [], grantedTokens: [], errorReplies: [] };
  context.on("console", (m) => capture.lines.push(`console.${m.type()}: ${m.text()}`));
  context.on("weberror", (e) => {
    const error = e.error();
    capture.lines.push(`pageerror: ${error.message}\n${error.stack ?? ""}`);
  });
  context.on("requestfailed", (r) => {
    const reason = r.failure()?.errorText ?? "failed";
    if (reason !== "net::ERR_ABORTED")
      capture.errorReplies.push(`${r.method()} ${new URL(r.url()).pathname}: ${reason}`);
  });
  context.on("response", (r) => {
    if (r.status() >= 400)
      capture.errorReplies.push(`${r.request().method()} ${new URL(r.url()).pathname}: ${r.status()}`);
    if (!r.url().endsWith("/user/token/") || !r.ok()) return;
    r.json()
      .then((grant: { access_token?: unknown; refresh_token?: unknown }) => {
        for (const t of [grant.access_token, grant.refresh_token])
          if (typeof t === "string" && t !== "") capture.grantedTokens.push(t);
      })
      // A reply whose page went away before its body was read carries nothing to look for.
      .catch(() => {});
  });
  return capture;
}

/** "what in: line" for each secret found in a captured line. Secrets shorter than 3 characters (a name of two) are refused: they match by chance. */
export function leaks(lines: readonly string[], secrets: Record<string, string>): string[] {
  const short = Object.entries(secrets).filter(([, v]) => v.length < 3);
  if (short.length > 0) throw new Error(`too short to look for: ${short.map(([k]) => k).join(", ")}`);
  return Object.entries(secrets).flatMap(([what, value]) =>
    lines.filter((l) => l.includes(value)).map((l) => `${what} in: ${l.slice(0, 160)}`),
  );
}

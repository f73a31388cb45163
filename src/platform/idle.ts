// Work a screen does not wait for runs once the browser has nothing else to do, or after `timeoutMs` at
// the latest; engines without idle callbacks run it shortly after.

/** Resolves in the next idle moment. */
export function idle(timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === "function")
      requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 200);
  });
}

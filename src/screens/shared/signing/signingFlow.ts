// Drives the full-screen signing browser by the address rules: hidden at every navigation, shown on the
// signing pages, and at the completion address the backend is told, the view closed and the flow moved on.
// The patient's consent and the doctor's signing screens all use it.

import type { SigningBrowser } from "../../../platform/signingBrowser";
import { createSigningWatcher } from "./signingAddress";

export interface SigningFlowOptions {
  browser: SigningBrowser;
  isAndroid: boolean;
  /** Opened hidden (only the signing pages ever show) or visible (its first page shows as it loads). */
  openHidden: boolean;
  /** Tells the backend that signing ended (`signSuccessful`); its outcome does not change the flow. */
  notifyComplete(address: string): Promise<unknown>;
  /** Moves on once the view has closed (for example to the success screen). */
  finished(): void;
  /** Where a failing view operation is reported; the flow goes on. */
  onError?(what: string, error: unknown): void;
}

export interface SigningFlow {
  /** Resolves once the completion has run to its end (view closed, `finished` called). */
  readonly done: Promise<void>;
  /** Stops listening and closes the view; for the screen's close. Safe to call more than once. */
  release(): Promise<void>;
}

export function startSigningFlow(url: string, options: SigningFlowOptions): SigningFlow {
  const { browser } = options;
  const report = options.onError ?? (() => {});
  let released = false;
  let closed = false;
  let resolveDone!: () => void;
  const done = new Promise<void>((resolve) => {
    resolveDone = resolve;
  });

  const attempt = (what: string, op: () => Promise<void>) => {
    op().catch((error: unknown) => report(what, error));
  };

  const closeView = async () => {
    if (closed) return;
    closed = true;
    try {
      await browser.close();
    } catch (error) {
      report("close", error);
    }
  };

  const stops: Array<() => void> = [];
  const stopListening = () => {
    for (const stop of stops.splice(0)) stop();
  };

  const watcher = createSigningWatcher(
    {
      hide: () => attempt("hide", () => browser.hide()),
      show: () => attempt("show", () => browser.show()),
      complete: (address) => {
        stopListening();
        void (async () => {
          try {
            await options.notifyComplete(address);
          } catch (error) {
            report("notify", error);
          }
          await closeView();
          // Reaching the completion address always leads on, even if the screen was left meanwhile.
          options.finished();
          resolveDone();
        })();
      },
    },
    options.isAndroid,
  );

  stops.push(browser.onLoadState((state) => watcher.onLoadingState(state)));
  stops.push(browser.onUrlChange((address) => watcher.onAddress(address)));
  browser.open(url, { hidden: options.openHidden }).catch((error: unknown) => report("open", error));

  return {
    done,
    async release() {
      if (released) return;
      released = true;
      if (!watcher.completed) stopListening();
      await closeView();
    },
  };
}

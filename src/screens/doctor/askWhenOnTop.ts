// The doctor's signing screens ask the backend for their document again after events: every push message,
// and for the gift application every change of the app's visibility. While a screen they opened lies above them (the signing page, then the
// confirmation after it) nobody sees what they would show, and once the document is signed the backend
// can only answer "任務已完成" as an error: so an event that finds the screen covered waits, and runs once
// when the screen is on top again.

import type { BaseStatefulState } from "../../ui/base/useBaseState";

/** Returns the function to call for each event; it asks now, or once the screen is back on top. */
export function askWhenOnTop(base: BaseStatefulState, ask: () => void): () => void {
  let waiting = false;
  base.setUpdateData(() => {
    if (!waiting) return;
    waiting = false;
    ask();
  });
  return () => {
    if (base.isOnTop) ask();
    else waiting = true;
  };
}

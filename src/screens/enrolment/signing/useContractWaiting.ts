// The reload shared by the two waiting screens: the patient's contracts, and whether they can now sign.
// It runs on "any" (a push message) while the screen is open, on the screen's return hook and, for the
// screen that asks, whenever the app comes to the foreground or goes to the background.

import { useEffect, useState } from "react";
import { EventBus } from "../../../messaging/EventBus";
import { getPlatform } from "../../../platform";
import type { BaseStatefulState } from "../../../ui/base/useBaseState";
import { listenWhileOpen } from "../../shared/listenWhileOpen";
import { reloadContracts } from "../enrolmentOps";

export interface WaitingOptions {
  /** *ready to sign* before the first reload. */
  initialReady: boolean;
  /** Reload when the app comes to the foreground or goes to the background. */
  reloadOnVisibility: boolean;
}

export function useContractWaiting(base: BaseStatefulState, options: WaitingOptions): boolean {
  const [ready, setReady] = useState(options.initialReady);

  const updateData = () => {
    void reloadContracts(base).then((next) => {
      if (base.isOpen) setReady(next);
    });
  };
  base.setUpdateData(updateData);

  // biome-ignore lint/correctness/useExhaustiveDependencies: set up once when the screen opens
  useEffect(() => {
    const stopAny = listenWhileOpen(EventBus.bus, "any", () => base.updateData());
    // Subscribed in either case; only the screen that asks reloads on it.
    const stopVisibility = getPlatform().appVisibility.onAppVisibility(() => {
      if (options.reloadOnVisibility) base.updateData();
    });
    base.updateData();
    return () => {
      stopAny();
      stopVisibility();
    };
  }, []);

  return ready;
}

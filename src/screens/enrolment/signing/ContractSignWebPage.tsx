// The e-signature pages in the platform's full-screen browser, followed until signing completes.

import { useEffect } from "react";
import { devLog } from "../../../logging/logger";
import { getPlatform } from "../../../platform";
import { useBaseState } from "../../../ui/base/useBaseState";
import { AppBarState } from "../../../ui/controls/AppBarState";
import { colors } from "../../../ui/theme";
import { startSigningFlow } from "../../shared/signing/signingFlow";
import { notifySigned } from "../enrolmentOps";
import { ContractSignSignSuccessPage } from "./ContractSignSignSuccessPage";

export function ContractSignWebPage() {
  const base = useBaseState();
  const address = base.getPassedData<string | undefined>();

  // biome-ignore lint/correctness/useExhaustiveDependencies: one signing view for the screen's life
  useEffect(() => {
    // Opened only with the address the backend gave; without one there is nothing to show.
    if (typeof address !== "string" || address === "") return;
    const platform = getPlatform();
    const flow = startSigningFlow(address, {
      browser: platform.signingBrowser,
      isAndroid: platform.os === "android",
      openHidden: true,
      notifyComplete: notifySigned,
      finished: () => base.clearAllAndGo(ContractSignSignSuccessPage),
      onError: (what, error) =>
        devLog(`signing view ${what} failed:`, error instanceof Error ? error.message : String(error)),
    });
    return () => void flow.release();
  }, []);

  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", background: colors.white }}>
      <AppBarState title="" />
    </div>
  );
}

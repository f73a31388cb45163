// The doctor signs a document on the e-signature service's pages, and sees the signing confirmed.
// The doctor's signing pages in the full-screen signing browser, and the confirmations after them.

import { type ComponentType, useEffect } from "react";
import { ApiHelper } from "../../../api/ApiHelper";
import { devLog } from "../../../logging/logger";
import { getPlatform } from "../../../platform";
import { getScreen, registerScreen } from "../../../ui/base/screenRegistry";
import { useBaseState } from "../../../ui/base/useBaseState";
import { AppBarState } from "../../../ui/controls/AppBarState";
import { SuccessScreen } from "../../shared/signing/SuccessScreen";
import { startSigningFlow } from "../../shared/signing/signingFlow";
import { BLUE } from "../parts";
import { AGREE_SUCCESS, GIFT_SUCCESS, SUCCESS_TITLE } from "../texts";
import "../screenNames";
import { rem } from "../../../ui/theme";

/**
 * The signing page, followed by the shared address rules. The completion runs once for either document:
 * telling the backend twice and opening two confirmations would be wrong for both.
 */
function useSigningPage(success: () => ComponentType, openHidden: boolean) {
  const base = useBaseState();
  const address = base.getPassedData<string>();
  // biome-ignore lint/correctness/useExhaustiveDependencies: one signing view for the screen's life
  useEffect(() => {
    const platform = getPlatform();
    const flow = startSigningFlow(address, {
      browser: platform.signingBrowser,
      isAndroid: platform.os === "android",
      openHidden,
      notifyComplete: (url) => new ApiHelper().signSuccessful(url),
      finished: () => {
        if (base.isOpen) base.navi(success());
      },
      onError: (what, error) =>
        devLog(`signing view ${what} failed:`, error instanceof Error ? error.message : String(error)),
    });
    return () => void flow.release();
  }, []);
}

function SigningFrame() {
  return (
    <div style={{ position: "absolute", inset: 0, background: "#FFFFFF" }}>
      <AppBarState title="" />
    </div>
  );
}

export function AgreeSignWebPage() {
  useSigningPage(() => getScreen("AgreeSuccessPage"), true);
  return <SigningFrame />;
}

export function FreeSignWebPage() {
  // The gift application's pages show from the start; the countersignature's only once they are signing pages.
  useSigningPage(() => getScreen("SignSuccessPage"), false);
  return <SigningFrame />;
}

function SignedScreen({ text }: { text: string }) {
  return (
    <SuccessScreen title={SUCCESS_TITLE} moveOn={(base) => base.clearAllAndGo(getScreen("MainTabPage"))}>
      <p
        role="status"
        style={{
          margin: "50px 0",
          fontSize: rem(20),
          color: BLUE,
          whiteSpace: "pre-wrap",
          textAlign: "center",
        }}
      >
        {text}
      </p>
    </SuccessScreen>
  );
}

export function AgreeSuccessPage() {
  return <SignedScreen text={AGREE_SUCCESS} />;
}

export function SignSuccessPage() {
  return <SignedScreen text={GIFT_SUCCESS} />;
}

registerScreen("AgreeSignWebPage", AgreeSignWebPage);
registerScreen("FreeSignWebPage", FreeSignWebPage);
registerScreen("AgreeSuccessPage", AgreeSuccessPage);
registerScreen("SignSuccessPage", SignSuccessPage);

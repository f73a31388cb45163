// The doctor's signing pages in the full-screen signing browser, and the confirmations after them.

import { type ComponentType, useEffect } from "react";
import { ApiHelper } from "../../api/ApiHelper";
import { devLog } from "../../logging/logger";
import { getPlatform } from "../../platform";
import { getScreen, registerScreen } from "../../ui/base/screenRegistry";
import { useBaseState } from "../../ui/base/useBaseState";
import { AppBarState } from "../../ui/controls/AppBarState";
import { AssetImage } from "../../ui/controls/AssetImage";
import { startSigningFlow } from "../enrolment/signingFlow";
import { startCountdown } from "../enrolment/successCountdown";
import { BLUE } from "./parts";
import { AGREE_SUCCESS, GIFT_SUCCESS, SUCCESS_TITLE } from "./texts";
import "./screenNames";

/**
 * The signing page, followed by the shared address rules. The completion runs once for either document:
 * telling the backend twice and opening two confirmations would be wrong for both.
 */
function useSigningPage(success: () => ComponentType) {
  // The effect has no dependencies, so the address of the first render is the one signed, and
  // later renders don't start a second flow.
  const base = useBaseState();
  const address = base.getPassedData<string>();
  // biome-ignore lint/correctness/useExhaustiveDependencies: one signing view for the screen's life
  useEffect(() => {
    const platform = getPlatform();
    // The flow owns the signing view: it is handed the browser, the platform and the callbacks,
    // and this hook keeps only the handle that is needed to release it.
    const flow = startSigningFlow(address, {
      browser: platform.signingBrowser,
      isAndroid: platform.os === "android",
      notifyComplete: (url) => new ApiHelper().signSuccessful(url),
      // The flow can finish after the user has left this screen; without the isOpen check the
      // confirmation would open on top of whatever is shown by then.
      finished: () => {
        if (base.isOpen) base.navi(success());
      },
      // A failure of the signing view is only logged, with the step's name in front; it doesn't
      // navigate and doesn't close the screen.
      onError: (what, error) =>
        devLog(`signing view ${what} failed:`, error instanceof Error ? error.message : String(error)),
    });
    // Runs when the screen goes away and gives up the signing view with it. An effect's cleanup
    // must not return a promise, hence the void.
    return () => void flow.release();
  }, []);
}

/**
 * The plain white page with an untitled bar that both signing screens draw; the signing itself
 * takes place in the platform's signing browser.
 */
function SigningFrame() {
  return (
    <div style={{ position: "absolute", inset: 0, background: "#FFFFFF" }}>
      <AppBarState title="" />
    </div>
  );
}

export function AgreeSignWebPage() {
  // The confirmation is looked up inside the function, so the registry is asked only when the flow
  // finishes and not while the page renders.
  useSigningPage(() => getScreen("AgreeSuccessPage"));
  return <SigningFrame />;
}

export function FreeSignWebPage() {
  useSigningPage(() => getScreen("SignSuccessPage"));
  return <SigningFrame />;
}

/**
 * Shared by both confirmations, which differ only in their text. The countdown starts on mount,
 * and what startCountdown returns serves as the effect's cleanup on unmount. At its end the whole
 * stack is replaced by the doctor's main page, so there is no way back into a finished signing.
 */
function SuccessScreen({ text }: { text: string }) {
  const base = useBaseState();
  // biome-ignore lint/correctness/useExhaustiveDependencies: one countdown for the screen's life
  useEffect(() => startCountdown(() => base.clearAllAndGo(getScreen("MainTabPage"))), []);
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: "#FFFFFF",
      }}
    >
      <AppBarState title={SUCCESS_TITLE} hasBackButton={false} />
      <div
        style={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <AssetImage name="assets/images/confirm.svg" alt="" height={160} />
        <p
          role="status"
          style={{ margin: "50px 0", fontSize: 20, color: BLUE, whiteSpace: "pre-wrap", textAlign: "center" }}
        >
          {text}
        </p>
      </div>
    </div>
  );
}

export function AgreeSuccessPage() {
  return <SuccessScreen text={AGREE_SUCCESS} />;
}

export function SignSuccessPage() {
  return <SuccessScreen text={GIFT_SUCCESS} />;
}

// Registration is a side effect of loading this module: it must have been imported before any of
// these four names is looked up.
registerScreen("AgreeSignWebPage", AgreeSignWebPage);
registerScreen("FreeSignWebPage", FreeSignWebPage);
registerScreen("AgreeSuccessPage", AgreeSuccessPage);
registerScreen("SignSuccessPage", SignSuccessPage);

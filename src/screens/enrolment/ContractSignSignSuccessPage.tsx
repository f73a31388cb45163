// Signing is done: a short confirmation, then the patient's home.

import { useEffect } from "react";
import { useBaseState } from "../../ui/base/useBaseState";
import { AppBarState } from "../../ui/controls/AppBarState";
import { AssetImage } from "../../ui/controls/AssetImage";
import { colors } from "../../ui/theme";
import { completeEnrolment } from "./enrolmentOps";
import { loadHomeScreen } from "./homeScreen";
import { startCountdown } from "./successCountdown";
import { SIGN_TITLE, SIGNED } from "./texts";

export function ContractSignSignSuccessPage() {
  const base = useBaseState();
  // biome-ignore lint/correctness/useExhaustiveDependencies: one countdown for the screen's life
  useEffect(() => {
    // Three steps in a row once the countdown ends: completeEnrolment runs first and gets the rest
    // as its callback, that callback loads the home screen, and only then does the page change.
    const navigationPage = () =>
      completeEnrolment(() => {
        void loadHomeScreen().then((home) => {
          // The stack is cleared so that the patient can't go back into the enrolment pages.
          // Without a home screen nothing is opened and this confirmation stays.
          if (home) base.clearAllAndGo(home);
        });
      });
    // The returned function becomes the effect's cleanup, tying the countdown to this page's life.
    return startCountdown(navigationPage);
  }, []);
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", background: colors.white }}>
      <AppBarState title={SIGN_TITLE} hasBackButton={false} />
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
        <p style={{ color: colors.blue, fontWeight: 700, fontSize: 22, marginTop: 24 }}>{SIGNED}</p>
      </div>
    </div>
  );
}

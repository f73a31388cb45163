// Signing is done: a short confirmation, then the patient's home.

import { colors, rem } from "../../../ui/theme";
import { SuccessScreen } from "../../shared/signing/SuccessScreen";
import { completeEnrolment } from "../enrolmentOps";
import { loadHomeScreen } from "../homeScreen";
import { SIGN_TITLE, SIGNED } from "../texts";

/**
 * Confirms the signing through SuccessScreen, whose moveOn runs completeEnrolment with a callback
 * that loads the home and navigates to it.
 */
export function ContractSignSignSuccessPage() {
  return (
    <SuccessScreen
      title={SIGN_TITLE}
      moveOn={(base) =>
        completeEnrolment(() => {
          void loadHomeScreen().then((home) => {
            // A failed load resolves to undefined, so navigation happens only with a component in
            // hand.
            if (home) base.clearAllAndGo(home);
          });
        })
      }
    >
      <p style={{ color: colors.blue, fontWeight: 700, fontSize: rem(22), marginTop: 24 }}>{SIGNED}</p>
    </SuccessScreen>
  );
}

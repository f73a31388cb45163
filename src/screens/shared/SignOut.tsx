// Signing out, the same for a doctor and a patient: a question, then the whole session is ended in one
// place (`cleanAllData`) and only the login screen is left.

import { GlobalHelper } from "../../session/GlobalHelper";
import { getScreen } from "../../ui/base/screenRegistry";
import type { BaseStatefulState } from "../../ui/base/useBaseState";
import { colors, rem } from "../../ui/theme";

export const signOutTexts = {
  signOut: "登出",
  question: "確定要登出嗎",
} as const;

/** Asks "確定要登出嗎"; "確認" ends the session and replaces the stack with the login screen. */
export function confirmSignOut(base: BaseStatefulState): void {
  base.alert(signOutTexts.question, {
    myCallback: () => {
      GlobalHelper.cleanAllData();
      base.clearAllAndGo(getScreen("SecLoginPage"));
    },
    cancelCallBack: () => {},
  });
}

/** The red "登出" button across the content's width. */
export function SignOutButton({ base, marginTop = 20 }: { base: BaseStatefulState; marginTop?: number }) {
  return (
    <button
      type="button"
      onClick={() => confirmSignOut(base)}
      style={{
        display: "block",
        width: "100%",
        minHeight: 62,
        marginTop,
        border: "none",
        borderRadius: 8,
        // Bold 18 px at the text scale's cap is normal text, which red itself does not carry.
        background: colors.redFill,
        color: colors.white,
        fontSize: rem(20),
        fontWeight: 700,
        fontFamily: "inherit",
        boxShadow: "0 3px 1px -2px rgba(0,0,0,.2), 0 2px 2px rgba(0,0,0,.14), 0 1px 5px rgba(0,0,0,.12)",
        cursor: "pointer",
      }}
    >
      {signOutTexts.signOut}
    </button>
  );
}

/*
 * Shows the signed-in doctor a greeting and a sign-out button, and registers itself under a name
 * so that other screens can open it without importing it. Pressing the button only opens a
 * question; the session is cleared and the login screen opened from the callback given to that
 * alert. The name in the greeting is read from the shared session data at each render.
 */
import { GlobalHelper } from "../../session/GlobalHelper";
import { MyScaffold } from "../../ui/base/MyScaffold";
import { getScreen, registerScreen } from "../../ui/base/screenRegistry";
import { useBaseState } from "../../ui/base/useBaseState";
import { AppBarState } from "../../ui/controls/AppBarState";
import { colors } from "../../ui/theme";

export const doctorSettingTexts = {
  title: "設定",
  greetingSuffix: "醫師 您好",
  signOut: "登出",
  signOutQuestion: "確定要登出嗎",
} as const;

/** The greeting: the doctor's name directly followed by "醫師 您好"; a missing name leaves only that. */
export function doctorGreeting(displayName: string | undefined): string {
  // The name "王" gives "王醫師 您好", with no space between name and suffix.
  return `${displayName ?? ""}${doctorSettingTexts.greetingSuffix}`;
}

/** The doctor's settings: a greeting and the sign-out. */
export function DoctorSettingPage() {
  const base = useBaseState();
  const signOut = () =>
    base.alert(doctorSettingTexts.signOutQuestion, {
      // The data is cleaned before the navigation, so the login screen opens when the old session
      // data has already been cleared.
      myCallback: () => {
        GlobalHelper.cleanAllData();
        base.clearAllAndGo(getScreen("SecLoginPage"));
      },
      // Cancelling changes nothing: the session data stays and no navigation takes place.
      cancelCallBack: () => {},
    });
  return (
    <MyScaffold
      appBar={
        <AppBarState
          title={doctorSettingTexts.title}
          hasTitleRow={true}
          hasBackButton={true}
          backgroundColor={colors.white}
          height={80}
        />
      }
      body={
        <div style={{ padding: "0 20px" }}>
          <p
            style={{
              margin: "20px 0 0",
              textAlign: "center",
              fontSize: 18,
              fontWeight: 700,
              color: colors.blue,
            }}
          >
            {doctorGreeting(GlobalHelper.userdata.display_name)}
          </p>
          <button
            type="button"
            onClick={signOut}
            style={{
              display: "block",
              width: "100%",
              height: 62,
              marginTop: 20,
              border: "none",
              borderRadius: 8,
              background: colors.red,
              color: colors.white,
              fontSize: 20,
              fontWeight: 700,
              fontFamily: "inherit",
              boxShadow:
                "0 3px 1px -2px rgba(0,0,0,.2), 0 2px 2px rgba(0,0,0,.14), 0 1px 5px rgba(0,0,0,.12)",
              cursor: "pointer",
            }}
          >
            {doctorSettingTexts.signOut}
          </button>
        </div>
      }
    />
  );
}

// Runs when the module is loaded, so the module must have been imported before another screen
// looks this name up.
registerScreen("DoctorSettingPage", DoctorSettingPage);

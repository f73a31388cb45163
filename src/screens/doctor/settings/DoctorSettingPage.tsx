// The doctor's settings: a greeting and signing out.

import { GlobalHelper } from "../../../session/GlobalHelper";
import { MyScaffold } from "../../../ui/base/MyScaffold";
import { registerScreen } from "../../../ui/base/screenRegistry";
import { useBaseState } from "../../../ui/base/useBaseState";
import { AppBarState } from "../../../ui/controls/AppBarState";
import { colors, rem } from "../../../ui/theme";
import { SignOutButton } from "../../shared/SignOut";

export const doctorSettingTexts = {
  title: "設定",
  greetingSuffix: "醫師 您好",
} as const;

/** The greeting: the doctor's name directly followed by "醫師 您好"; a missing name leaves only that. */
export function doctorGreeting(displayName: string | undefined): string {
  return `${displayName ?? ""}${doctorSettingTexts.greetingSuffix}`;
}

/** The doctor's settings: a greeting and the sign-out. */
export function DoctorSettingPage() {
  const base = useBaseState();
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
              fontSize: rem(18),
              fontWeight: 700,
              color: colors.blue,
            }}
          >
            {doctorGreeting(GlobalHelper.userdata.display_name)}
          </p>
          <SignOutButton base={base} />
        </div>
      }
    />
  );
}

registerScreen("DoctorSettingPage", DoctorSettingPage);

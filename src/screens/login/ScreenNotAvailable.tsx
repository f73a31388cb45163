import { MyScaffold } from "../../ui/base/MyScaffold";
import { colors, rem } from "../../ui/theme";

/**
 * Shown instead of a screen that this build does not carry, so a sign-in still ends somewhere clear
 * instead of failing with the user stuck behind the loading overlay.
 */
export function ScreenNotAvailable({ name }: { name: string }) {
  return (
    <MyScaffold
      isShowCode={false}
      body={
        <div data-screen={name} style={{ padding: 30, textAlign: "center", color: colors.blue }}>
          <h1 style={{ fontSize: rem(20) }}>此頁面目前無法顯示</h1>
          <p style={{ color: colors.textGrey }}>{name}</p>
        </div>
      }
    />
  );
}

import { useOptionalNavigation } from "../base/NavigationRoot";
import { colors, MIN_TOUCH, rem, SAFE_TOP } from "../theme";
import { AssetImage } from "./AssetImage";

export interface AppBarStateProps {
  title?: string;
  /** The row with the title and the back button (the bar is 100 high with it, 72 without). */
  hasTitleRow?: boolean;
  hasBackButton?: boolean;
  /** Screens pass white; the bar is drawn white in any case. */
  backgroundColor?: string;
  /** The stored height (80 by every screen); the size used outside the frame when there is no title row. */
  height?: number;
  /** What the back button does; closes the current screen by default. */
  onBack?: () => void;
}

/** Titles up to 15 characters are drawn at size 20, longer ones at 17. */
export function titleFontSize(title: string): number {
  return [...title].length <= 15 ? 20 : 17;
}

/** The drawn height of the bar, below the status area. */
export function appBarHeight(hasTitleRow: boolean): number {
  return hasTitleRow ? 100 : 72;
}

/**
 * The size the bar reports when it is the title bar of a plain screen (not the frame): 60 on Android and
 * 100 on iOS with a title row, 30 without. `os` is what the native shell reports.
 */
export function appBarReportedHeight(
  hasTitleRow: boolean,
  height: number,
  os: "android" | "ios" | "web",
): number {
  if (!hasTitleRow) return 30;
  if (os === "android") return 60;
  if (os === "ios") return 100;
  return height;
}

/** The white title bar with the logo, the title and the back button, clear of the status area. */
export function AppBarState({
  title = "",
  hasTitleRow = true,
  hasBackButton = true,
  onBack,
}: AppBarStateProps) {
  const navigation = useOptionalNavigation();
  const back = onBack ?? (() => navigation?.finish());
  const rowHeight = 56;
  return (
    <header
      style={{
        boxSizing: "content-box",
        height: appBarHeight(hasTitleRow),
        paddingTop: SAFE_TOP,
        background: colors.white,
        display: "flex",
        flexDirection: "column",
      }}
    >
      <div
        style={{
          flex: 1,
          display: "flex",
          alignItems: "flex-end",
          justifyContent: "flex-end",
          padding: "0 16px 6px",
        }}
      >
        <AssetImage name="assets/images/ic_launcher.png" alt="iHarborU" height={22} />
      </div>
      {hasTitleRow && (
        <div style={{ position: "relative", height: rowHeight, display: "flex", alignItems: "center" }}>
          {hasBackButton && (
            <button
              type="button"
              aria-label="返回"
              onClick={back}
              style={{
                position: "absolute",
                left: 0,
                top: 0,
                width: 80,
                height: Math.max(rowHeight, MIN_TOUCH),
                border: "none",
                background: colors.white,
                display: "grid",
                placeItems: "center",
                cursor: "pointer",
                zIndex: 1,
              }}
            >
              <AssetImage name="assets/images/back.svg" alt="" height={24} />
            </button>
          )}
          <h1
            // The screen's title: focused when the screen opens, so a screen reader says where the user is.
            data-screen-title={title === "" ? undefined : ""}
            tabIndex={-1}
            style={{
              outline: "none",
              flex: 1,
              margin: "0 80px",
              textAlign: "center",
              color: colors.blue,
              fontSize: rem(titleFontSize(title)),
              fontWeight: 700,
              // A title too long for one line takes two rather than losing its end.
              lineHeight: 1.2,
              textWrap: "balance",
              overflowWrap: "anywhere",
            }}
          >
            {title}
          </h1>
        </div>
      )}
    </header>
  );
}

// The tab host of the patient's progress, signing status and notices, with the bottom bar that also leads
// back home.

import { type ComponentType, useState } from "react";
import { registerScreen } from "../../../ui/base/screenRegistry";
import { useBaseState } from "../../../ui/base/useBaseState";
import { AssetImage } from "../../../ui/controls/AssetImage";
import { colors, MIN_TOUCH, rem, SAFE_BOTTOM } from "../../../ui/theme";
import { registeredScreen } from "../patientHomeScreens";
import { SecInsideMedProgressPage } from "./SecInsideMedProgressPage";

export interface SecInsidePageData {
  /**
   * 0, 1 or 2, a place in widgetOptions; anything else opens the first tab.
   */
  tabIndex: number;
}

/** The three tab screens, in bar order; the second and third come from their own modules. */
export function widgetOptions(): Array<ComponentType | undefined> {
  // Looked up on every draw of the host, not once at import, so a screen registered later is still
  // found. An entry can be undefined, and the host then shows a notice in place of the tab.
  return [
    SecInsideMedProgressPage,
    registeredScreen("SecInsideMedFreePage"),
    registeredScreen("SecInsideMedLackPage"),
  ];
}

/**
 * Each tab number is an index into widgetOptions, so the two lists must change together: tab 2
 * here opens the third screen there.
 */
const ITEMS = [
  { icon: "assets/images/medication.svg", label: "用藥進度", tab: 0 },
  { icon: "assets/images/signature.svg", label: "簽署進度", tab: 1 },
  { icon: "assets/images/lack.svg", label: "通知", tab: 2 },
] as const;

function BarItem({
  icon,
  label,
  current,
  onTap,
}: {
  icon: string;
  label: string;
  /**
   * Left out for the home button, which leaves the host and so is never the current page.
   */
  current?: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      aria-current={current ? "page" : undefined}
      onClick={onTap}
      style={{
        flex: 1,
        minWidth: MIN_TOUCH,
        minHeight: MIN_TOUCH,
        height: 65,
        border: "none",
        background: "transparent",
        color: colors.blue,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        fontSize: rem(13),
        fontWeight: current ? 700 : 400,
        fontFamily: "inherit",
        cursor: "pointer",
      }}
    >
      <AssetImage name={icon} alt="" width={28} height={28} />
      {label}
    </button>
  );
}

/**
 * Falls back to the first tab and not to the nearest one: 5 gives 0, and so do the text "1" and a
 * missing value.
 */
function clampTab(value: unknown): number {
  return value === 1 || value === 2 ? value : 0;
}

/**
 * Holds only the number of the chosen tab. The tab screens load their own data, and one of them is
 * mounted at a time, so switching drops the old tab's state and runs its cleanup.
 */
export function SecInsidePage() {
  const base = useBaseState();
  // The passed index counts for the first draw only; from then on the bar decides. The type given
  // to getPassedData is not checked at run time, which is why the value goes through clampTab.
  const [tabIndex, setTabIndex] = useState(() => clampTab(base.getPassedData<SecInsidePageData>()?.tabIndex));
  // The capital letter matters: JSX would take a lower-case name for an HTML tag.
  const Tab = widgetOptions()[tabIndex];
  return (
    <div style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}>
      <div style={{ position: "relative", flex: 1, overflow: "hidden" }}>
        {Tab ? (
          // A new key makes the chosen tab a fresh screen that loads its own data.
          <Tab key={tabIndex} />
        ) : (
          <div
            key={tabIndex}
            role="status"
            style={{
              padding: 40,
              textAlign: "center",
              color: colors.blue,
              background: colors.paleBlue,
              height: "100%",
            }}
          >
            此頁面目前無法顯示
          </div>
        )}
      </div>
      <nav
        aria-label="分頁"
        inert={base.isLoading}
        style={{
          position: "relative",
          display: "flex",
          background: colors.paleBlue,
          borderRadius: "20px 20px 0 0",
          paddingBottom: SAFE_BOTTOM,
          boxShadow: "0 -2px 8px rgba(0, 0, 0, 0.08)",
        }}
      >
        <BarItem icon="assets/images/index.svg" label="首頁" onTap={() => base.finish()} />
        {ITEMS.map((item) => (
          <BarItem
            key={item.tab}
            icon={item.icon}
            label={item.label}
            current={tabIndex === item.tab}
            onTap={() => {
              // Tapping the current tab leaves it as it is, with no fresh load.
              if (item.tab !== tabIndex) setTabIndex(item.tab);
            }}
          />
        ))}
        {/* The tab's own overlay (with its spinner) covers the body; the bar is dimmed the same way. */}
        {base.isLoading && (
          <div
            aria-hidden="true"
            style={{
              position: "absolute",
              inset: 0,
              borderRadius: "20px 20px 0 0",
              background: "rgba(0, 0, 0, 0.38)",
            }}
          />
        )}
      </nav>
    </div>
  );
}

// Runs when the module is imported, so the name can be looked up only after that.
registerScreen("SecInsidePage", SecInsidePage);

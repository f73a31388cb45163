// The help page viewer: the web page at the address it was opened with, under a title bar with a back
// button. A plain screen, without the frame's help button or material code.

import { PlainWebView } from "../../platform/PlainWebView";
import { registerScreen } from "../../ui/base/screenRegistry";
import { useBaseState } from "../../ui/base/useBaseState";
import { AppBarState } from "../../ui/controls/AppBarState";
import { colors } from "../../ui/theme";

/**
 * The address to load, or undefined. Only web addresses are loaded: a "javascript:" or "data:" address in
 * the frame would run inside the app's own page.
 */
export function pageAddress(data: unknown): string | undefined {
  if (typeof data !== "string") return undefined;
  try {
    const url = new URL(data);
    return url.protocol === "https:" || url.protocol === "http:" ? data : undefined;
  } catch {
    return undefined;
  }
}

export function DetailPage() {
  const base = useBaseState();
  const url = pageAddress(base.getPassedData());
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", background: colors.white }}>
      <AppBarState title="" />
      <div style={{ flex: 1, minHeight: 0 }}>
        {url !== undefined && <PlainWebView url={url} title="說明" />}
      </div>
    </div>
  );
}

registerScreen("DetailPage", DetailPage);

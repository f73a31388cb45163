// The shared decorations of cards, buttons and fields.

import type { CSSProperties } from "react";
import { colors } from "../theme";

/** The shared drop shadow: blue-grey 200, 10 down, blur 30. */
export function getShadow(): string {
  return `0px 10px 30px ${colors.shadow}`;
}

/** The shared card: white, square corners except a bottom-right one rounded by 60. */
export function getBottomRightRadius(): CSSProperties {
  return { background: colors.white, borderRadius: "0 0 60px 0" };
}

const installed = new Set<string>();

/**
 * Puts a control's shared rules into the page once, however many of the control are drawn. Called when
 * the control's module loads; does nothing where there is no page.
 */
export function installStyle(id: string, css: string): void {
  if (installed.has(id) || typeof document === "undefined") return;
  installed.add(id);
  const style = document.createElement("style");
  style.dataset.style = id;
  style.textContent = css;
  document.head.append(style);
}

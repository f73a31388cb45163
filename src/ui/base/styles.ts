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

import type { CSSProperties } from "react";
import { getShadow } from "../base/styles";
import { colors, MIN_TOUCH, rem } from "../theme";

export enum BBUTTON_TYPE {
  BLUE = "BLUE",
  WHITE = "WHITE",
  RED = "RED",
  GREY = "GREY",
}

// The labels are large text (22 px bold), so 3:1 is enough: red passes as drawn, the others take the
// theme's large-text shades.
const SCHEMES: Record<BBUTTON_TYPE, { background: string; label: string }> = {
  [BBUTTON_TYPE.BLUE]: { background: colors.lightBlueLarge, label: colors.white },
  [BBUTTON_TYPE.WHITE]: { background: colors.white, label: colors.lightBlueLarge },
  [BBUTTON_TYPE.RED]: { background: colors.red, label: colors.white },
  [BBUTTON_TYPE.GREY]: { background: colors.greyLarge, label: colors.white },
};

export interface BButtonProps {
  text: string;
  /** Run on tap; without one the tap does nothing and the button still looks active. */
  action?: (() => void) | undefined;
  type?: BBUTTON_TYPE;
  height?: number;
  /** Space around the button (CSS margin). */
  margin?: CSSProperties["margin"];
  /** Accessible name when it should differ from the label. */
  ariaLabel?: string;
  /** The submit button of its form: a tap submits the form (Enter in a field does too). */
  submit?: boolean;
}

/** The app's full-width pill button. */
export function BButton({
  text,
  action,
  type = BBUTTON_TYPE.BLUE,
  height = 50,
  margin,
  ariaLabel,
  submit = false,
}: BButtonProps) {
  const scheme = SCHEMES[type];
  return (
    <div style={{ margin, alignSelf: "stretch" }}>
      <button
        type={submit ? "submit" : "button"}
        aria-label={ariaLabel}
        data-type={type}
        onClick={() => action?.()}
        style={{
          display: "block",
          boxSizing: "border-box",
          width: "100%",
          // The height is the least it has: a label that wraps (large text, a narrow phone) makes it taller.
          minHeight: Math.max(height, MIN_TOUCH),
          padding: "4px 16px",
          border: "none",
          borderRadius: 36,
          background: scheme.background,
          color: scheme.label,
          fontSize: rem(22),
          fontWeight: 700,
          fontFamily: "inherit",
          boxShadow: getShadow(),
          cursor: "pointer",
        }}
      >
        {text}
      </button>
    </div>
  );
}

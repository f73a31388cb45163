// Drawing pieces shared by the doctor's screens.

import type { CSSProperties, ReactNode } from "react";
import { getShadow, installStyle } from "../../ui/base/styles";
import { colors, MIN_TOUCH, rem } from "../../ui/theme";

/**
 * Used for fills under white words, for headings and for strokes. Words on the light tints take
 * `colors.blueOnTint` instead.
 */
export const BLUE = "#0066CC";
export const PALE = "#E5EFFA";
export const LIGHT = "#CCE0F5";
export const LIGHT_BLUE = "#7FB2E5";
export const GREY = "#CCCCCC";

/**
 * Three shadows layered into one raised look, applied by `ActionButton`.
 */
const RAISED = "0 3px 1px -2px rgba(0,0,0,.2), 0 2px 2px rgba(0,0,0,.14), 0 1px 5px rgba(0,0,0,.12)";

/** A light blue information box of the case screens. */
export function InfoBox({ children, height = 62 }: { children: ReactNode; height?: number }) {
  // A minimum height, not a fixed one, so the box grows when its text wraps or is enlarged.
  return (
    <div
      style={{
        boxSizing: "border-box",
        minHeight: height,
        margin: "10px 0 0",
        padding: "0 20px",
        borderRadius: 8,
        background: LIGHT,
        color: colors.blueOnTint,
        fontSize: rem(15),
        display: "flex",
        alignItems: "center",
      }}
    >
      {children}
    </div>
  );
}

/** A raised action button of the case screen. */
export function ActionButton({
  text,
  onPress,
  color = colors.redFill,
  fontSize = 15,
  marginTop = 10,
}: {
  text: string;
  onPress: () => void;
  /**
   * This is the background. The words on it stay white, so a colour passed here has to be dark
   * enough to read them on.
   */
  color?: string;
  /**
   * Goes through `rem`, whereas `marginTop` below is used as plain pixels.
   */
  fontSize?: number;
  marginTop?: number;
}) {
  return (
    <button
      type="button"
      onClick={onPress}
      style={{
        display: "block",
        width: "100%",
        minHeight: 62,
        marginTop,
        border: "none",
        borderRadius: 10,
        background: color,
        color: "#FFFFFF",
        fontSize: rem(fontSize),
        fontFamily: "inherit",
        boxShadow: RAISED,
        cursor: "pointer",
      }}
    >
      {text}
    </button>
  );
}

/** A rounded choice (contact type, scheme, indication, plan). */
export function Pill({
  text,
  selected,
  onPress,
  colors: palette,
  trailing,
  disabled = false,
  style,
}: {
  text: string;
  selected: boolean;
  onPress: () => void;
  /**
   * Replaces the default palette as a whole: the four colours are not merged one by one. It is
   * renamed on the way in because `colors` is already the imported theme.
   */
  colors?: { on: string; off: string; onText: string; offText: string };
  trailing?: ReactNode;
  /**
   * Wins over `selected` in the colours, though `aria-pressed` still reports the selection.
   */
  disabled?: boolean;
  /**
   * Spread last, so it can override any of the pill's own styles, including the background that
   * shows its state.
   */
  style?: CSSProperties;
}) {
  // The default words when not selected use a blue chosen for grey, since the fill there is GREY
  // and not a blue tint.
  const c = palette ?? { on: BLUE, off: GREY, onText: "#FFFFFF", offText: colors.blueOnGrey };
  return (
    <button
      type="button"
      aria-pressed={selected}
      aria-disabled={disabled || undefined}
      onClick={() => {
        // With `aria-disabled` the button still takes focus and clicks, unlike with the `disabled`
        // attribute, so the press has to be dropped here.
        if (!disabled) onPress();
      }}
      style={{
        flex: 1,
        minHeight: MIN_TOUCH,
        padding: "6px 16px",
        border: "none",
        borderRadius: 24,
        background: disabled ? "#666666" : selected ? c.on : c.off,
        color: disabled ? "#FFFFFF" : selected ? c.onText : c.offText,
        fontSize: rem(16),
        fontFamily: "inherit",
        cursor: disabled ? "default" : "pointer",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 8,
        ...style,
      }}
    >
      {text}
      {trailing}
    </button>
  );
}

/** The signing card: "醫師簽署" in a white box inside a light blue frame. */
export function SigningCard({ text, onPress }: { text: string; onPress: () => void }) {
  // The frame is the button's own 5 px of padding showing around the white span, so a press on the
  // frame counts too.
  return (
    <button
      type="button"
      onClick={onPress}
      style={{
        padding: 5,
        border: "none",
        borderRadius: 10,
        background: LIGHT_BLUE,
        boxShadow: getShadow(),
        cursor: "pointer",
        fontFamily: "inherit",
      }}
    >
      <span
        style={{
          display: "block",
          padding: 30,
          borderRadius: 6,
          background: "#FFFFFF",
          color: colors.lightBlueText,
          fontSize: rem(22),
        }}
      >
        {text}
      </span>
    </button>
  );
}

/** The turning hourglass while the document is being made. */
installStyle(
  "doctor-hourglass",
  "@keyframes doctor-hourglass{from{transform:rotate(0)}to{transform:rotate(360deg)}}",
);

/**
 * The turning depends on the keyframes installed above when the module loads: the name in
 * `animation` must stay the same as the installed one. One turn takes 2.4 seconds.
 */
export function Hourglass() {
  return (
    <svg
      role="img"
      aria-label="處理中"
      width={50}
      height={50}
      viewBox="0 0 24 24"
      fill="none"
      stroke={BLUE}
      strokeWidth={2}
      style={{ animation: "doctor-hourglass 2400ms linear infinite" }}
    >
      <path d="M6 2h12M6 22h12M7 2c0 6 10 6 10 10S7 16 7 22M17 2c0 6-10 6-10 10s10 4 10 10" />
    </svg>
  );
}

// Small drawing pieces shared by the enrolment screens.

import type { CSSProperties, ReactNode } from "react";
import { getShadow } from "../../ui/base/styles";
import { colors, MIN_TOUCH, rem } from "../../ui/theme";

// Shades picked so that every label keeps a contrast of at least 4.5 to its button.
export const DARK_BLUE = "#1F4E8C";
/** The plan rows: a light blue box with a blue title, or a grey box with a white title. */
export const PLAN_ACTIVE_BOX = "#F2F8FE";
export const PLAN_ACTIVE_BORDER = "#7FB2E5";
export const PLAN_INACTIVE_BOX = "#767676";
export const DARK_GREY = "#5A5A5A";
export const CHOICE_GREY_LABEL = "#D9D9D9";

/** A button that is on (dark blue, white label) or off (dark grey, grey label). */
export function ChoiceButton({
  text,
  on,
  onPress,
  height = 50,
  role,
}: {
  text: string;
  on: boolean;
  onPress: () => void;
  height?: number;
  /** "radio" for one-of choices; toggles otherwise. */
  role?: "radio";
}) {
  const state = role === "radio" ? { role, "aria-checked": on } : { "aria-pressed": on };
  return (
    <button
      type="button"
      {...state}
      onClick={onPress}
      style={{
        flex: 1,
        minHeight: MIN_TOUCH,
        height: Math.max(height, MIN_TOUCH),
        border: "none",
        borderRadius: 30,
        background: on ? DARK_BLUE : DARK_GREY,
        color: on ? colors.white : CHOICE_GREY_LABEL,
        fontSize: rem(18),
        fontWeight: 700,
        fontFamily: "inherit",
        cursor: "pointer",
      }}
    >
      {text}
    </button>
  );
}

export function Heading({ children }: { children: ReactNode }) {
  return (
    <h2 style={{ margin: "24px 0 8px", fontSize: rem(18), fontWeight: 700, color: colors.blue }}>
      {children}
    </h2>
  );
}

export function Card({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return (
    <div
      style={{
        background: colors.white,
        borderRadius: 16,
        boxShadow: getShadow(),
        padding: "12px 16px",
        margin: "8px 0",
        ...style,
      }}
    >
      {children}
    </div>
  );
}

export function FieldLabel({ children, htmlFor }: { children: ReactNode; htmlFor?: string }) {
  return (
    <label
      htmlFor={htmlFor}
      style={{ display: "block", margin: "8px 0 4px", fontSize: rem(15), color: colors.textGrey }}
    >
      {children}
    </label>
  );
}

/** A tappable value (an hour, a relationship) that opens a picker. */
export function PickerField({
  label,
  value,
  onPress,
  arrow = false,
}: {
  label: string;
  value: string;
  onPress: () => void;
  arrow?: boolean;
}) {
  return (
    <button
      type="button"
      aria-label={`${label} ${value}`}
      onClick={onPress}
      style={{
        minHeight: MIN_TOUCH,
        minWidth: MIN_TOUCH,
        padding: "0 12px",
        border: `1px solid ${colors.lightBlue}`,
        borderRadius: 22,
        background: colors.white,
        color: colors.blue,
        fontSize: rem(17),
        fontFamily: "inherit",
        cursor: "pointer",
      }}
    >
      {value}
      {arrow ? " ▾" : ""}
    </button>
  );
}

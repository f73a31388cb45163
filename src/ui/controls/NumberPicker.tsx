/*
 * Draws a controlled number wheel: the current value comes in as a prop, and a new one goes out
 * through `onChange`. Keys, the mouse wheel and the two arrow buttons each work out a target
 * number and hand it to one setter, which limits it to the range. The only thing kept between
 * draws is the unused part of the wheel movement.
 */
import { type KeyboardEvent, useRef, type WheelEvent } from "react";
import { colors, MIN_TOUCH, rem } from "../theme";
import { DownIcon, UpIcon } from "./icons";

export interface NumberPickerProps {
  min: number;
  max: number;
  value: number;
  onChange: (value: number) => void;
  /** The accessible name. */
  label: string;
}

const ROW = 44;

/** A wheel of whole numbers: the neighbours above and below, arrows, keys and the mouse wheel. */
export function NumberPicker({ min, max, value, onChange, label }: NumberPickerProps) {
  const clamp = (v: number) => Math.min(max, Math.max(min, v));
  // At a limit nothing is reported: with max 12 and value 12, ArrowDown asks for 13, which is
  // clamped to 12 and dropped.
  const set = (v: number) => {
    const next = clamp(v);
    if (next !== value) onChange(next);
  };
  // A ref, because leftover scrolling must survive redraws without causing one.
  const wheelRest = useRef(0);
  const onKeyDown = (e: KeyboardEvent) => {
    const moves: Record<string, number> = {
      ArrowUp: value - 1,
      ArrowDown: value + 1,
      PageUp: value - 10,
      PageDown: value + 10,
      Home: min,
      End: max,
    };
    const target = moves[e.key];
    if (target === undefined) return;
    // Only after a known key, so Tab still leaves the wheel while arrows and paging keys don't
    // scroll the page.
    e.preventDefault();
    set(target);
  };
  const onWheel = (e: WheelEvent) => {
    wheelRest.current += e.deltaY;
    // Rounds toward zero in both directions: a deltaY of 100 gives 2 steps and leaves 20, -50
    // gives -1 and leaves -10.
    const steps = Math.trunc(wheelRest.current / 40);
    if (steps === 0) return;
    wheelRest.current -= steps * 40;
    set(value + steps);
  };
  const arrow = (text: string, to: number, icon: React.ReactNode) => (
    <button
      type="button"
      aria-label={text}
      tabIndex={-1}
      disabled={clamp(to) === value}
      onClick={() => set(to)}
      style={{
        width: "100%",
        height: MIN_TOUCH,
        border: "none",
        background: "transparent",
        color: colors.blue,
        display: "grid",
        placeItems: "center",
        cursor: "pointer",
      }}
    >
      {icon}
    </button>
  );
  // Past a limit the row stays, but empty, so the picker keeps its height.
  const neighbour = (v: number) => (
    <div aria-hidden="true" style={{ height: ROW, lineHeight: `${ROW}px`, color: "#999", fontSize: rem(18) }}>
      {v >= min && v <= max ? v : ""}
    </div>
  );
  return (
    <div style={{ width: 120, margin: "0 auto", textAlign: "center" }}>
      {arrow("上一個", value - 1, <UpIcon />)}
      {neighbour(value - 1)}
      <div
        role="spinbutton"
        tabIndex={0}
        aria-label={label}
        aria-valuemin={min}
        aria-valuemax={max}
        aria-valuenow={value}
        onKeyDown={onKeyDown}
        onWheel={onWheel}
        style={{
          height: ROW,
          lineHeight: `${ROW}px`,
          fontSize: rem(24),
          fontWeight: 700,
          color: colors.blue,
          borderTop: `2px solid ${colors.lightBlue}`,
          borderBottom: `2px solid ${colors.lightBlue}`,
        }}
      >
        {value}
      </div>
      {neighbour(value + 1)}
      {arrow("下一個", value + 1, <DownIcon />)}
    </div>
  );
}

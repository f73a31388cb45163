// The list picker and the number picker: a sheet from the bottom with a title, one column of choices,
// "取消" and "確認". "確認" gives the highlighted choice; "取消" and "back" give nothing.

import { useState } from "react";
import type { NavigationController } from "../../ui/base/navigation";
import { colors, MIN_TOUCH, rem } from "../../ui/theme";

const PICKER_CANCEL = "取消";
const PICKER_CONFIRM = "確認";

function PickerSheet<T>({
  title,
  choices,
  initial,
  label,
  close,
}: {
  title: string;
  choices: readonly T[];
  initial: T | undefined;
  label: (choice: T) => string;
  close: (result?: T) => void;
}) {
  // An `initial` that is not among the choices falls back to the first one: choices 1, 2, 3 with
  // an `initial` of 9 start on 1. An empty list leaves `start` undefined, and confirming then
  // closes without a result, as cancelling does.
  const start = initial !== undefined && choices.includes(initial) ? initial : choices[0];
  // `start` counts on the first render only; afterwards the highlight belongs to this state and
  // changes through a tap or a key.
  const [picked, setPicked] = useState<T | undefined>(start);
  const bar = (
    <div style={{ display: "flex", justifyContent: "space-between", alignItems: "center" }}>
      <button type="button" onClick={() => close()} style={barButton}>
        {PICKER_CANCEL}
      </button>
      <h2 style={{ margin: 0, fontSize: rem(18), color: colors.blue }}>{title}</h2>
      <button
        type="button"
        onClick={() => (picked === undefined ? close() : close(picked))}
        style={{ ...barButton, color: colors.blue, fontWeight: 700 }}
      >
        {PICKER_CONFIRM}
      </button>
    </div>
  );
  return (
    <div style={{ background: colors.white, borderRadius: "16px 16px 0 0", padding: 12 }}>
      {bar}
      <div role="listbox" aria-label={title} style={{ maxHeight: 260, overflowY: "auto", marginTop: 8 }}>
        {choices.map((choice) => {
          // Compared by identity, so a choice that occurs twice in the list is highlighted in both
          // places.
          const selected = choice === picked;
          return (
            <div
              key={label(choice)}
              role="option"
              aria-selected={selected}
              tabIndex={0}
              onClick={() => setPicked(choice)}
              onKeyDown={(e) => {
                // A `div` with the option role gets no key handling from the browser, so Enter and
                // Space are wired by hand to do what a tap does.
                if (e.key === "Enter" || e.key === " ") {
                  // Without this, Space would also scroll the list.
                  e.preventDefault();
                  // Choosing moves the highlight and leaves the sheet open; the result is handed
                  // over by the confirm button.
                  setPicked(choice);
                }
              }}
              style={{
                minHeight: MIN_TOUCH,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                fontSize: rem(20),
                cursor: "pointer",
                color: selected ? colors.blue : colors.textGrey,
                background: selected ? colors.paleBlue : "transparent",
                fontWeight: selected ? 700 : 400,
              }}
            >
              {label(choice)}
            </div>
          );
        })}
      </div>
    </div>
  );
}

const barButton = {
  minHeight: MIN_TOUCH,
  minWidth: MIN_TOUCH,
  padding: "0 12px",
  border: "none",
  background: "transparent",
  color: colors.textGrey,
  fontSize: rem(17),
  fontFamily: "inherit",
  cursor: "pointer",
} as const;

/**
 * Both exported pickers come through here, so they share one sheet and one way of closing. `label`
 * also supplies the React key of each row, so two choices must not give the same text.
 */
function showPicker<T>(
  controller: NavigationController,
  title: string,
  choices: readonly T[],
  initial: T | undefined,
  label: (choice: T) => string,
): Promise<T | undefined> {
  return controller.showModal<T>(
    (close) => <PickerSheet title={title} choices={choices} initial={initial} label={label} close={close} />,
    { label: title, presentation: "sheet", barrierDismissible: true },
  ).closed;
}

/** A column of texts; resolves with the confirmed one, or undefined. */
export function showListPicker(
  controller: NavigationController,
  title: string,
  choices: readonly string[],
  initial?: string,
): Promise<string | undefined> {
  // The texts are their own labels and therefore their own row keys, so they should differ from
  // one another.
  return showPicker(controller, title, choices, initial, (c) => c);
}

/** A column of numbers, each drawn by `label`; resolves with the confirmed one, or undefined. */
export function showNumberPicker(
  controller: NavigationController,
  title: string,
  numbers: readonly number[],
  initial: number | undefined,
  label: (n: number) => string = String,
): Promise<number | undefined> {
  return showPicker(controller, title, numbers, initial, label);
}

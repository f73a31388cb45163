// The profile's "用藥提醒" switch: reminders of donated-medicine dates on this phone. Shown only where the
// phone can schedule them.

import { useState } from "react";
import { ApiHelper } from "../../../api/ApiHelper";
import { remindersSupported, setRemindersOn } from "../../../messaging/medicineReminders";
import { GlobalHelper } from "../../../session/GlobalHelper";
import { colors, MIN_TOUCH, rem } from "../../../ui/theme";

export const reminderTexts = {
  label: "用藥提醒",
  description: "無償藥物到貨時提醒您確認用藥日期",
  on: "開啟",
  off: "關閉",
} as const;

/**
 * Turning it on loads the progress again, which schedules what is due (a failed load leaves that to the
 * next one); turning it off cancels every reminder at once.
 */
function toggle(on: boolean): void {
  // Neither promise here is awaited, so the switch moves without waiting for the reminders or the
  // network.
  void setRemindersOn(on);
  // Only the first contract is loaded again; with an empty list the id is undefined and the load
  // is skipped.
  const contractId = GlobalHelper.contractList[0]?.contract_record_id;
  // Without the catch a failed load would surface as an unhandled rejection, since nothing else
  // holds the promise.
  if (on && contractId != null) void new ApiHelper().getUserMissionProgressData(contractId).catch(() => {});
}

export function ReminderSetting() {
  // Read once when the component mounts; a later change to the setting made elsewhere would not
  // move this switch.
  const [on, setOn] = useState(() => GlobalHelper.medicineReminders);
  // Comes after useState so the hook runs on every render, as React requires.
  if (!remindersSupported()) return null;
  const flip = () => {
    // Both calls get the same new value, taken from this render's state, so the setting and the
    // shown switch change together.
    toggle(!on);
    setOn(!on);
  };
  // aria-checked already gives the state to assistive technology, so the 開啟/關閉 word and the drawn
  // track are hidden from it. The knob keeps a gap of 3 at either end: in the 52 wide track the 24
  // wide circle sits at 52 - 24 - 3 = 25 when on, and at 3 when off.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-labelledby="reminder-label"
      aria-describedby="reminder-description"
      onClick={flip}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        width: "100%",
        minHeight: MIN_TOUCH,
        padding: "14px 18px",
        border: "none",
        borderRadius: 30,
        background: colors.white,
        color: colors.blue,
        fontFamily: "inherit",
        textAlign: "left",
        cursor: "pointer",
      }}
    >
      <span style={{ flex: 1 }}>
        <span id="reminder-label" style={{ display: "block", fontSize: rem(22), fontWeight: 700 }}>
          {reminderTexts.label}
        </span>
        <span
          id="reminder-description"
          style={{ display: "block", fontSize: rem(16), color: colors.darkBlue }}
        >
          {reminderTexts.description}
        </span>
      </span>
      <span aria-hidden="true" style={{ fontSize: rem(18), color: on ? colors.blue : colors.textGrey }}>
        {on ? reminderTexts.on : reminderTexts.off}
      </span>
      <span
        aria-hidden="true"
        style={{
          position: "relative",
          flex: "none",
          width: 52,
          height: 30,
          borderRadius: 15,
          background: on ? colors.lightBlueFill : colors.greyFill,
        }}
      >
        <span
          style={{
            position: "absolute",
            top: 3,
            left: on ? 25 : 3,
            width: 24,
            height: 24,
            borderRadius: 12,
            background: colors.white,
          }}
        />
      </span>
    </button>
  );
}

// The adverse-event contact question; the answer sends the whole enrolment plan.

import { useRef, useState } from "react";
import { ApiHelper } from "../../../api/ApiHelper";
import { MyScaffold } from "../../../ui/base/MyScaffold";
import { getScreen, registerScreen } from "../../../ui/base/screenRegistry";
import { useBaseState } from "../../../ui/base/useBaseState";
import { AppBarState } from "../../../ui/controls/AppBarState";
import { colors, MIN_TOUCH, rem } from "../../../ui/theme";
import { enrolmentRecordOf } from "../caseExports";
import { loadCase } from "../doctorOps";
import { BLUE, PALE } from "../parts";
import { ADVERSE_EVENT_TEXT, AGREE, AGREE_SELECT_TITLE, DISAGREE, NO_ENROLMENT_RECORD } from "../texts";
import type { AgreeSelectPageData } from "./AgreePagePage";
import type { AgreePagePageData } from "./AgreeSignPage";
import "../screenNames";

/**
 * Completes the plan it was handed and sends it. Tapping either answer is the send itself; there
 * is no separate confirm button.
 */
export function AgreeSelectPage() {
  const base = useBaseState();
  const flow = base.getPassedData<AgreeSelectPageData>();
  const [answer, setAnswer] = useState<boolean | undefined>(undefined);
  // One send at a time: a second tap while the first is under way changes nothing, neither what is sent
  // nor which answer is lit.
  const sending = useRef(false);

  // The guard is a ref because state would not change until the next render, and a quick second
  // tap would still see the old value. doctorSendContract sets it before its first await, so it is
  // already true when this function returns.
  const answerWith = (allow: boolean) => {
    if (sending.current) return;
    setAnswer(allow);
    void doctorSendContract(allow);
  };

  // Loads the case again to find the enrolment record's id, then sends. Each early return passes
  // through the finally block, so after an alert the doctor can tap again.
  const doctorSendContract = async (allow: boolean) => {
    sending.current = true;
    try {
      const id = flow.data.contract_record_id ?? "";
      const loaded = await loadCase(id);
      // The screen may have closed during the wait; alerts and navigation are then skipped.
      if (!base.isOpen) return;
      if (!loaded.ok) return base.alert(loaded.message);
      const record = enrolmentRecordOf(loaded.value.mission_plus_record_ids);
      if (!record?.mission_plus_record_id) return base.alert(NO_ENROLMENT_RECORD);
      const send = flow.send;
      // These two writes change the object held in the passed data. A retry overwrites both, so
      // the latest answer is the one sent.
      send.mission_plus_record_id = record.mission_plus_record_id;
      send.is_doctor_allow_contact = allow;
      const reply = await new ApiHelper().doctorSendContractData(id, send.toJson());
      if (!base.isOpen) return;
      if (!reply.success) return base.alert(reply.errorMessage);
      // Reached only once the backend has accepted the plan; afterSend keeps the next screen quiet
      // when the signing address cannot be had yet.
      const data: AgreePagePageData = { data: flow.data, record: flow.record, afterSend: true };
      base.clearAllAndGo(getScreen("AgreeSignPage"), { data });
    } finally {
      sending.current = false;
    }
  };

  const choice = (text: string, value: boolean) => {
    // The answer starts undefined, which equals neither true nor false, so both buttons are unlit
    // until a tap.
    const on = answer === value;
    return (
      <button
        type="button"
        aria-pressed={on}
        onClick={() => answerWith(value)}
        style={{
          display: "block",
          width: "100%",
          minHeight: Math.max(60, MIN_TOUCH),
          marginTop: 30,
          border: "none",
          borderRadius: 999,
          background: on ? BLUE : "#424242",
          color: on ? "#FFFFFF" : colors.offTextOnDark,
          fontSize: rem(20),
          fontFamily: "inherit",
          cursor: "pointer",
        }}
      >
        {text}
      </button>
    );
  };

  return (
    <MyScaffold
      appBar={<AppBarState title={AGREE_SELECT_TITLE} />}
      body={
        <div style={{ padding: "40px 30px", background: PALE, minHeight: "100%", boxSizing: "border-box" }}>
          <p style={{ margin: 0, fontSize: rem(17), color: BLUE, letterSpacing: 2.5, textAlign: "left" }}>
            {ADVERSE_EVENT_TEXT}
          </p>
          <div>
            {choice(AGREE, true)}
            {choice(DISAGREE, false)}
          </div>
        </div>
      }
    />
  );
}

// AgreePagePage opens this screen by the registered name.
registerScreen("AgreeSelectPage", AgreeSelectPage);

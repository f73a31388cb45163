// The doctor enrols a patient: the plan, the adverse-event contact question, then the countersignature.
// The enrolment plan: whom the program's staff contact, the patient's subsidy scheme and indication.

import { useEffect, useRef, useState } from "react";
import { DoctorContactWindowData, type GetContractDetailsData } from "../../../records";
import { GlobalHelper } from "../../../session/GlobalHelper";
import { MyScaffold } from "../../../ui/base/MyScaffold";
import { getScreen, registerScreen } from "../../../ui/base/screenRegistry";
import { useBaseState } from "../../../ui/base/useBaseState";
import { AppBarState } from "../../../ui/controls/AppBarState";
import { BBUTTON_TYPE, BButton } from "../../../ui/controls/BButton";
import { BTextField, lengthLimit } from "../../../ui/controls/BTextField";
import { TextController } from "../../../ui/controls/TextController";
import type { CaseFlowData } from "../caseExports";
import { loadContractDetails } from "../doctorOps";
import { BLUE, PALE, Pill } from "../parts";
import {
  AGENT_EMAIL,
  AGENT_HEADING,
  AGENT_NAME,
  AGENT_PHONE,
  AGREE_PAGE_TITLE,
  CONTACT_AGENT,
  CONTACT_DOCTOR,
  CONTACT_HEADING,
  CONTACT_SUBHEADING,
  NEXT_PAGE,
} from "../texts";
import {
  asksIndication,
  asksScheme,
  type ContactType,
  indicationTitleText,
  planFormProblem,
  planRecord,
  schemeTitle,
} from "./enrolmentPlan";
import "../screenNames";
import { rem } from "../../../ui/theme";

/** What the adverse-event question receives. */
export interface AgreeSelectPageData extends CaseFlowData {
  /**
   * The plan as built from the form, still incomplete here: the question screen writes the
   * enrolment record's id and the contact answer into this same object before it is sent.
   */
  send: ReturnType<typeof planRecord>;
}

/**
 * Shared by the section headings; the first one overrides the margin with 0 because it opens the
 * page.
 */
const heading = { margin: "30px 0 10px", fontSize: rem(20), color: BLUE, fontWeight: 400 } as const;

/**
 * Hidden from screen readers because the button around it already carries a label with the plan's
 * title.
 */
function InfoIcon() {
  return (
    <svg
      width={22}
      height={22}
      viewBox="0 0 24 24"
      fill="none"
      stroke={BLUE}
      strokeWidth={2}
      aria-hidden="true"
    >
      <circle cx="12" cy="12" r="10" fill="#FFFFFF" />
      <path d="M12 11v6M12 7.5v.5" />
    </svg>
  );
}

/**
 * Collects the plan without sending it. The contract details loaded on opening supply the schemes
 * and indications to choose from, and next() checks the form and hands a plan record to
 * AgreeSelectPage, whose answer triggers the request.
 */
export function AgreePagePage() {
  const base = useBaseState();
  const flow = base.getPassedData<CaseFlowData>();
  // 1 names the doctor as the contact and 2 the agent. Only 2 shows the agent's fields and stores
  // what was typed in them.
  const [contactType, setContactType] = useState<ContactType>(1);
  // Holds a plan's order_index, not its position in the list. A pill is lit only when its plan is
  // active and carries this index, so with the starting value 1 the active plan of index 1 is lit.
  const [scheme, setScheme] = useState(1);
  // Also an order_index. At the start an item of index 0 is lit if there is one; otherwise none is
  // until the doctor presses a pill.
  const [indication, setIndication] = useState(0);
  // Stays undefined until a load succeeds. The lists below then fall back to empty ones, so the
  // form is drawn at once, only without choices.
  const [details, setDetails] = useState<GetContractDetailsData | undefined>(undefined);
  const saved = GlobalHelper.doctorContactWindowData;
  // useRef keeps the controllers of the first render, so the saved contact is just the starting
  // text and later renders do not overwrite what was typed. They belong to the screen rather than
  // to the fields, which come and go with the contact choice.
  const name = useRef(new TextController(saved.name ?? "")).current;
  const phone = useRef(new TextController(saved.phone ?? "")).current;
  const email = useRef(new TextController(saved.email ?? "")).current;
  // One value decides which sections are drawn, what the check demands and what the record holds.
  // Keep the three on the same value, or the check could ask for a choice that is not on the page.
  const selectType = GlobalHelper.doctorProgramData.doctor_select_type;

  // The loading sign is taken away before the result is looked at, so it is gone in both outcomes
  // and does not linger beside the alert. A failure leaves the details as they were.
  const reloadData = async () => {
    base.showLoading();
    const result = await loadContractDetails(flow.data.contract_record_id ?? "");
    base.hideLoading();
    if (result.ok) setDetails(result.value);
    else base.alert(result.message);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: load once when the screen opens
  useEffect(() => void reloadData(), []);

  // The order matters: the form is checked first, so a contact that fails the check does not
  // replace the stored one, and the screen moves on only after that. The texts are read from the
  // controllers at the moment of the press.
  const next = () => {
    const form = { contactType, scheme, indication, name: name.text, phone: phone.text, email: email.text };
    const problem = planFormProblem(form, selectType);
    if (problem) return base.alert(problem);
    // With the doctor as contact the stored agent is left alone, even if its fields were filled in
    // earlier. The save call takes no argument, so the new contact must be put in GlobalHelper
    // before it.
    if (contactType === 2) {
      const window = new DoctorContactWindowData();
      window.name = form.name;
      window.phone = form.phone;
      window.email = form.email;
      GlobalHelper.doctorContactWindowData = window;
      GlobalHelper.saveDoctorContactWindowData();
    }
    // The spread carries the case and enrolment record along. The plan record is built anew at
    // each press, so a doctor who comes back and changes the form does not pass on the object the
    // next screen has already written into.
    const data: AgreeSelectPageData = { ...flow, send: planRecord(form, selectType) };
    base.navi(getScreen("AgreeSelectPage"), { data });
  };

  // The extra settings are spread last, so they can override the shared ones. The phone field, for
  // example, adds the phone keyboard and a length limit of 20.
  const field = (label: string, controller: TextController, extra: Parameters<typeof BTextField>[0] = {}) => (
    <BTextField
      hint={label}
      hintColor={BLUE}
      hintSize={18}
      fountColor={BLUE}
      fountSize={18}
      editSize={45}
      controller={controller}
      margin="10px 0 0"
      {...extra}
    />
  );

  // The agent section depends on the contact choice, while the scheme and indication sections
  // depend on the program's select type and only take their headings from the contact choice. An
  // inactive plan is shown with its pill disabled, but its info button still opens the plan's
  // page.
  return (
    <MyScaffold
      appBar={<AppBarState title={AGREE_PAGE_TITLE} />}
      body={
        <div
          style={{ padding: "40px 20px 40px", background: PALE, minHeight: "100%", boxSizing: "border-box" }}
        >
          <h2 style={{ ...heading, margin: 0 }}>{CONTACT_HEADING}</h2>
          <p style={{ margin: "6px 0 0", fontSize: rem(15), letterSpacing: 0.75 }}>{CONTACT_SUBHEADING}</p>
          <div style={{ display: "flex", gap: 12, marginTop: 12 }}>
            <Pill text={CONTACT_DOCTOR} selected={contactType === 1} onPress={() => setContactType(1)} />
            <Pill text={CONTACT_AGENT} selected={contactType === 2} onPress={() => setContactType(2)} />
          </div>
          {contactType === 2 && (
            <>
              <h2 style={heading}>{AGENT_HEADING}</h2>
              {field(AGENT_NAME, name, { autoComplete: "name" })}
              {field(AGENT_PHONE, phone, { keyboardtype: "phone", inputFormatters: [lengthLimit(20)] })}
              {field(AGENT_EMAIL, email, { keyboardtype: "email", autoComplete: "email" })}
            </>
          )}
          {asksScheme(selectType) && (
            <>
              <h2 style={heading}>{schemeTitle(contactType)}</h2>
              <div>
                {(details?.contract_detail_ids ?? []).map((plan) => (
                  <div
                    key={plan.order_index}
                    style={{ display: "flex", alignItems: "center", gap: 8, marginTop: 10 }}
                  >
                    <Pill
                      text={plan.title ?? ""}
                      selected={plan.is_active === true && plan.order_index === scheme}
                      disabled={plan.is_active !== true}
                      onPress={() => setScheme(plan.order_index ?? 0)}
                    />
                    <button
                      type="button"
                      aria-label={`${plan.title ?? ""} 說明`}
                      onClick={() => base.navi(getScreen("ContractSignManualDetailPage"), { data: plan })}
                      style={{
                        width: 44,
                        height: 44,
                        border: "none",
                        background: "transparent",
                        display: "grid",
                        placeItems: "center",
                        cursor: "pointer",
                      }}
                    >
                      <InfoIcon />
                    </button>
                  </div>
                ))}
              </div>
            </>
          )}
          {asksIndication(selectType) && (
            <>
              <h2 style={heading}>{indicationTitleText(contactType, selectType)}</h2>
              <div>
                {(details?.contract_indication_ids ?? []).map((item) => (
                  <div key={item.order_index} style={{ display: "flex", marginTop: 10 }}>
                    <Pill
                      text={item.title ?? ""}
                      selected={item.order_index === indication}
                      onPress={() => setIndication(item.order_index ?? 0)}
                    />
                  </div>
                ))}
              </div>
            </>
          )}
          <BButton text={NEXT_PAGE} type={BBUTTON_TYPE.WHITE} height={55} margin="30px 0 0" action={next} />
        </div>
      }
    />
  );
}

// Runs when the module is loaded. The name must stay the same as the to-do target that caseActions
// gives for choosing a plan.
registerScreen("AgreePagePage", AgreePagePage);

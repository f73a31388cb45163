// The doctor opens one patient's case and takes the next step it allows.
// One patient's case: who the patient is, where the case stands, and the actions its state allows.

import { useEffect, useRef, useState } from "react";
import {
  type GetContractDetailsData,
  type MissionPlusRecordId,
  type PatientsRecordData,
  PatientsRecordDetailData,
  type ProgramMisssionPlusId,
} from "../../../records";
import { GlobalHelper } from "../../../session/GlobalHelper";
import { MyScaffold } from "../../../ui/base/MyScaffold";
import { getScreen, registerScreen } from "../../../ui/base/screenRegistry";
import { useBaseState } from "../../../ui/base/useBaseState";
import { AppBarState } from "../../../ui/controls/AppBarState";
import { loadCase, loadContractDetails } from "../doctorOps";
import { ActionButton, BLUE, InfoBox, PALE } from "../parts";
import { schemeLine, showsIndication } from "../patientCard";
import { COMPLETED, PATIENT_ID, PATIENT_NAME, STAGE, TIMES, TODO_HINT, VIEW_MEDICATION } from "../texts";
import { caseActions, enrolmentRecordOf, pendingGiftsOf } from "./caseActions";
import "../screenNames";
import { colors, rem } from "../../../ui/theme";

/**
 * What the opener must pass. `data` is the list's record of the case; its `contract_record_id` is
 * the key for both loads, and its status is weighed together with the freshly loaded one.
 */
export interface DoctorProfilerPageData {
  data: PatientsRecordData;
  /** The case state the card showed; the screen's title. */
  title: string;
}

/** What the flows of the case receive. */
export interface CaseFlowData {
  /**
   * The list record as the page received it, not the detail loaded later.
   */
  data: PatientsRecordData;
  /** The enrolment record (plus record of type 1). */
  record?: MissionPlusRecordId | undefined;
}

/**
 * Loads the contract details and the case, derives the permitted actions from them on each render,
 * and shows a button for each. The buttons pass the list record on to the next screen, with the
 * enrolment or gift record where the flow needs it.
 */
export function DoctorProfilerPage() {
  // Starts as an empty record, whose `customer_id` is undefined even though the table requires it
  // when reading. The body relies on this to stay blank until the case has arrived.
  const [detail, setDetail] = useState(() => new PatientsRecordDetailData());
  const [details, setDetails] = useState<GetContractDetailsData | undefined>(undefined);
  const [flag, setFlag] = useState(false);
  // The ref keeps the list found at the first render, so later renders work with the same
  // definitions even if the session's program is replaced.
  const definitions = useRef<ProgramMisssionPlusId[]>(
    GlobalHelper.doctorProgramData.misssion_plus_ids ?? [],
  ).current;
  // The arrow function delays the lookup of `updateData`, which is declared further down; passing
  // it directly would fail because the constant isn't initialised yet.
  const base = useBaseState({ updateData: () => void updateData() });
  const { data, title } = base.getPassedData<DoctorProfilerPageData>();
  const id = data.contract_record_id ?? "";

  // The two loads run one after the other and fail differently. Without contract details the page
  // still goes on to load the case; without the case it stops and keeps the `detail` it had.
  const updateData = async () => {
    base.showLoading();
    setFlag(showsIndication(GlobalHelper.doctorProgramData.doctor_select_type));
    const contract = await loadContractDetails(id);
    // The screen may have been closed during the wait. The check is repeated after each await, so
    // a late reply neither sets state nor raises an alert for a closed screen.
    if (!base.isOpen) return;
    if (contract.ok) setDetails(contract.value);
    else {
      // The loading sign is removed before the alert is raised. There is no return here, so the
      // case is still requested.
      base.hideLoading();
      base.alert(contract.message);
    }
    const loaded = await loadCase(id);
    if (!base.isOpen) return;
    if (!loaded.ok) {
      base.hideLoading();
      return base.alert(loaded.message);
    }
    setDetail(loaded.value);
    base.hideLoading();
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: load once when the screen opens
  useEffect(() => void updateData(), []);

  const program = GlobalHelper.doctorProgramData;
  // Computed from the case as loaded: a gift record signed meanwhile is no longer offered.
  const pendingGift = pendingGiftsOf(detail.mission_plus_record_ids)[0];
  const enrolment = enrolmentRecordOf(detail.mission_plus_record_ids);
  // Combines the status the list showed with the one just loaded, which is undefined until the
  // case arrives. Just the first pending gift is passed in, so with several open gifts one is
  // offered at a time.
  const actions = caseActions({
    listStatus: data.contract_Status,
    caseStatus: detail.contract_Status,
    pendingGift,
    definitions,
    theme: program.theme,
  });
  const flow: CaseFlowData = { data, record: enrolment };

  const body = detail.customer_id ? (
    <div style={{ padding: "10px 20px 40px", background: PALE, minHeight: "100%", boxSizing: "border-box" }}>
      <InfoBox>{`${PATIENT_NAME}${detail.customer_id.display_name ?? ""}`}</InfoBox>
      <InfoBox>{`${PATIENT_ID}${detail.customer_id.u_id ?? ""}`}</InfoBox>
      <InfoBox height={program.unique_index === "dba" ? 115 : 62}>
        {schemeLine(flag, data, details?.contract_indication_ids)}
      </InfoBox>
      {!flag && <InfoBox>{`${STAGE}${detail.main_mission_index ?? ""}`}</InfoBox>}
      <InfoBox>{`${TIMES}${detail.take_medicine_time ?? ""}`}</InfoBox>
      {actions.todo && (
        <>
          <p style={{ margin: "20px 0 0", textAlign: "center", fontSize: rem(18), color: BLUE }}>
            {TODO_HINT}
          </p>
          <ActionButton
            text={actions.todo.label}
            marginTop={22}
            onPress={() => {
              if (actions.todo?.target === "AgreePagePage")
                base.navi(getScreen("AgreePagePage"), { data: flow });
              else base.navi(getScreen("AgreeSignPage"), { data: { ...flow, afterSend: false } });
            }}
          />
        </>
      )}
      {actions.gift && (
        <ActionButton
          text={actions.gift.label}
          onPress={() => {
            // The local constant lets the check on `gift`, and then the one on its target, narrow
            // the type inside the callback.
            const gift = actions.gift;
            if (!gift) return;
            if (gift.target === "DoctorSignPage") {
              // Signing directly skips the medicine screen, so both quantities are passed as 0.
              base.navi(getScreen("DoctorSignPage"), {
                data: { data, gift: gift.record, medicine_1_num: 0, medicine_2_num: 0, quiet: false },
              });
            } else {
              base.navi(getScreen("DoctorTakeMedicinePage"), { data: { data, gift: gift.record } });
            }
          }}
        />
      )}
      {actions.progress && (
        <ActionButton
          text={VIEW_MEDICATION}
          color={BLUE}
          fontSize={20}
          marginTop={17}
          onPress={() => {
            // Both targets receive the list record; the second also needs a stage to start from,
            // here 0.
            if (actions.progress === "ProgressPage") base.navi(getScreen("ProgressPage"), { data: { data } });
            else base.navi(getScreen("ProgressInterPage"), { data: { data, stage: 0 } });
          }}
        />
      )}
      {actions.finished && (
        <div
          style={{
            marginTop: 17,
            minHeight: 62,
            borderRadius: 10,
            background: colors.greyFill,
            color: "#FFFFFF",
            fontSize: rem(20),
            display: "grid",
            placeItems: "center",
          }}
        >
          {COMPLETED}
        </div>
      )}
    </div>
  ) : null;

  // The title comes from the passed data, so it is visible while the body is still null.
  return <MyScaffold appBar={<AppBarState title={title} />} body={body} />;
}

// Registration is a side effect of loading this module; `getScreen` can find the page by name only
// afterwards.
registerScreen("DoctorProfilerPage", DoctorProfilerPage);

// The "簽署進度" tab: for each plus mission of the patient's contract, whether the doctor has signed what
// the donated-medicine part of the program needs.

import { useRef } from "react";
import { ApiHelper } from "../../../api/ApiHelper";
import { type GetPlusMissionProgressData, getPlusMissionProgressDataFromJson } from "../../../records";
import { GlobalHelper } from "../../../session/GlobalHelper";
import { MyScaffold } from "../../../ui/base/MyScaffold";
import { registerScreen } from "../../../ui/base/screenRegistry";
import { useBaseState } from "../../../ui/base/useBaseState";
import { AppBarState } from "../../../ui/controls/AppBarState";
import { AssetImage } from "../../../ui/controls/AssetImage";
import { loadLatest, StatusCard, TopPanel, useLoadWhileShown } from "./noticesParts";
import { plusCard, plusDefinitionOf, plusStepsInShownOrder } from "./signingStatus";
import "../DetailPage";

/** The `contract_record_id` of the patient's contract (the first of the session's list). */
export function contractRecordId(): string {
  // An empty contract list gives "" rather than an exception, so callers pass the result on
  // without a check.
  return GlobalHelper.contractList[0]?.contract_record_id ?? "";
}

/** The card of one plus record. */
export function getItem(record: GetPlusMissionProgressData, index: number) {
  // Read from the session at each render and not stored with the records; a program without
  // definitions counts as an empty list.
  const definitions = GlobalHelper.contractProgramData.misssion_plus_ids ?? [];
  const card = plusCard(record, plusDefinitionOf(record, definitions), GlobalHelper.isDoubleA);
  // The index in the key keeps records without an id apart: two of them get "#0" and "#1".
  return (
    <StatusCard
      key={`${record.mission_plus_record_id ?? ""}#${index}`}
      color={card.color}
      radius={30}
      testId="plus-card"
    >
      <span>{card.text}</span>
      <AssetImage
        name={card.icon}
        alt={card.state === "signed" ? "已簽署" : card.state === "unsigned" ? "未簽署" : "未開始"}
        height={40}
      />
    </StatusCard>
  );
}

export function SecInsideMedFreePage() {
  // Kept in a ref, so assigning to it does not redraw the screen by itself. The object literal is
  // built at every render, but only the first one is kept.
  const state = useRef({ plusSteps: [] as GetPlusMissionProgressData[], seq: 0, live: true }).current;
  const base = useBaseState({
    // `++state.seq` runs before the request starts, so each reload carries a higher number than
    // the one before it: the first gets 1, the next 2. `base` is used here before its own
    // declaration has finished, which works only because this function runs later.
    updateData: () =>
      void loadLatest(
        base,
        state,
        ++state.seq,
        () => new ApiHelper().getUserPlusMissionProgressData(contractRecordId()),
        (listJson) => plusStepsInShownOrder(getPlusMissionProgressDataFromJson(listJson)),
        (steps) => {
          // The steps were already sorted while the reply was being read, so rendering just maps
          // them.
          state.plusSteps = steps;
        },
        "plus-mission",
      ),
  });

  useLoadWhileShown(state, () => base.updateData());

  return (
    <MyScaffold
      appBar={<AppBarState title="贈藥簽署" />}
      body={
        <div>
          <TopPanel picture="assets/images/listtrack.svg" below={24} />
          <div style={{ padding: "0 24px 24px" }}>{state.plusSteps.map((r, i) => getItem(r, i))}</div>
        </div>
      }
    />
  );
}

// Runs on import, so a module that needs this screen by name must have this file loaded first.
registerScreen("SecInsideMedFreePage", SecInsideMedFreePage);

// The program's subsidy plans; each active plan opens its page. Reloaded from the backend on open and
// whenever a page opened from here closes.

import { useEffect, useState } from "react";
import type { ContractDetailId, GetContractDetailsData } from "../../../records";
import { GlobalHelper } from "../../../session/GlobalHelper";
import { MyScaffold } from "../../../ui/base/MyScaffold";
import { useBaseState } from "../../../ui/base/useBaseState";
import { AppBarState } from "../../../ui/controls/AppBarState";
import { BBUTTON_TYPE, BButton } from "../../../ui/controls/BButton";
import { colors, MIN_TOUCH, rem } from "../../../ui/theme";
import { ContractSignManualDetailPage } from "../../shared/ContractSignManualDetailPage";
import { loadContractDetails } from "../enrolmentOps";
import { PLAN_ACTIVE_BORDER, PLAN_ACTIVE_BOX, PLAN_INACTIVE_BOX } from "../parts";
import { MANUAL_HEADING, MANUAL_TITLE, NEXT_PAGE } from "../texts";
import { ContractSignAgreeDetailPage } from "./ContractSignAgreeDetailPage";

/**
 * Shows the details already in memory at once and replaces them when the backend answers, so the
 * page isn't blank while loading. An active plan opens its own page with the plan as passed data;
 * the button below goes on whether or not any plan was opened.
 */
export function ContractSignManualPage() {
  const [details, setDetails] = useState<GetContractDetailsData>(() => GlobalHelper.contractDetailsData);
  // The same updateData serves both the first load, through the effect below, and the reload after
  // a page opened from here closes.
  const base = useBaseState({
    updateData: () => {
      void loadContractDetails(base).then((next) => {
        // A load without a result keeps the plans already shown, and an answer that arrives after
        // the page has closed is dropped.
        if (next && base.isOpen) setDetails(next);
      });
    },
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when the screen opens
  useEffect(() => base.updateData(), []);

  // The index is part of the key because titles may repeat or be missing: two untitled plans at
  // positions 0 and 1 get the keys "0-" and "1-".
  const getItem = (plan: ContractDetailId, index: number) => {
    // Only a literal true counts; a plan whose flag is null or missing is drawn and treated as
    // inactive.
    const active = plan.is_active === true;
    return (
      <li key={`${index}-${plan.title ?? ""}`} style={{ listStyle: "none", margin: "0 0 12px" }}>
        <button
          type="button"
          aria-disabled={!active}
          onClick={() => {
            // The button is marked with aria-disabled rather than disabled, so it can still be
            // focused and clicked. This check is therefore what keeps an inactive plan from
            // opening.
            if (active) base.navi(ContractSignManualDetailPage, { data: plan });
          }}
          style={{
            width: "100%",
            minHeight: Math.max(MIN_TOUCH, 60),
            padding: "12px 20px",
            border: active ? `2px solid ${PLAN_ACTIVE_BORDER}` : "2px solid transparent",
            borderRadius: 20,
            background: active ? PLAN_ACTIVE_BOX : PLAN_INACTIVE_BOX,
            color: active ? colors.blue : colors.white,
            fontSize: rem(18),
            fontWeight: 700,
            fontFamily: "inherit",
            textAlign: "center",
            cursor: active ? "pointer" : "default",
          }}
        >
          {plan.title ?? ""}
        </button>
      </li>
    );
  };

  // Missing plans give an empty list; the heading and the button to the next page remain.
  const plans = details.contract_detail_ids ?? [];
  return (
    <MyScaffold
      appBar={<AppBarState title={MANUAL_TITLE} />}
      body={
        <div
          style={{
            height: "100%",
            boxSizing: "border-box",
            overflowY: "auto",
            background: colors.paleBlue,
            padding: "16px 24px",
          }}
        >
          <h2 style={{ textAlign: "center", fontSize: rem(20), color: colors.blue, margin: "8px 0 20px" }}>
            {MANUAL_HEADING}
          </h2>
          <ul style={{ padding: 0, margin: 0 }}>{plans.map(getItem)}</ul>
          <BButton
            text={NEXT_PAGE}
            type={BBUTTON_TYPE.WHITE}
            height={55}
            margin="24px 0 40px"
            action={() => base.navi(ContractSignAgreeDetailPage)}
          />
        </div>
      }
    />
  );
}

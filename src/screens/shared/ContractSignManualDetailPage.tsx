// One plan's page from the backend, under a title bar with a back button. The patient's enrolment and
// the doctor's countersigning both open it by name.

import type { ComponentType } from "react";
import { getConfig } from "../../config";
import { PlainWebView } from "../../platform/PlainWebView";
import type { ContractDetailId } from "../../records";
import { registerScreen } from "../../ui/base/screenRegistry";
import { useBaseState } from "../../ui/base/useBaseState";
import { AppBarState } from "../../ui/controls/AppBarState";
import { colors } from "../../ui/theme";

declare module "../../ui/base/screenRegistry" {
  interface RegisteredScreens {
    /** One plan's web page; its data is a `ContractDetailId`. */
    ContractSignManualDetailPage: ComponentType;
  }
}

/** The page of a plan: the backend's base address followed by the plan's `url`. */
export function planPageUrl(plan: Pick<ContractDetailId, "url"> | undefined): string {
  return `${getConfig().backendBaseUrl}${plan?.url ?? ""}`;
}

export function ContractSignManualDetailPage() {
  const base = useBaseState();
  const plan = base.getPassedData<ContractDetailId | undefined>();
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", background: colors.white }}>
      <AppBarState title="" />
      <div style={{ flex: 1, minHeight: 0 }}>
        <PlainWebView url={planPageUrl(plan)} title={plan?.title ?? ""} />
      </div>
    </div>
  );
}

registerScreen("ContractSignManualDetailPage", ContractSignManualDetailPage);

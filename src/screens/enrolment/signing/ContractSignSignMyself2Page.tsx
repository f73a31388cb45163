// The patient signs the consent: once the doctor has countersigned, on the e-signature service's pages.
// Waiting for the doctor's countersignature; a push message, or the app coming to the foreground or going
// to the background, reloads, so the screen turns into the ready form by itself.

import { useState } from "react";
import { GlobalHelper } from "../../../session/GlobalHelper";
import { MyScaffold } from "../../../ui/base/MyScaffold";
import { registerScreen } from "../../../ui/base/screenRegistry";
import { useBaseState } from "../../../ui/base/useBaseState";
import { AppBarState } from "../../../ui/controls/AppBarState";
import { BBUTTON_TYPE, BButton } from "../../../ui/controls/BButton";
import { colors, rem } from "../../../ui/theme";
import { ContractSignSignMyself22Page } from "./ContractSignSignMyself22Page";
import "../screenNames";
import { GO_READ_AND_SIGN, READY_TEXT, SIGN_TITLE } from "../texts";
import { useContractWaiting } from "./useContractWaiting";
import { WaitingContent } from "./WaitingContent";

export function ContractSignSignMyself2Page() {
  const base = useBaseState();
  const [pdfUrl] = useState(() => GlobalHelper.contractDetailsData.pdf_url);
  const ready = useContractWaiting(base, { initialReady: false, reloadOnVisibility: true });
  return (
    <MyScaffold
      bgColor={colors.white}
      appBar={<AppBarState title={SIGN_TITLE} hasBackButton={false} />}
      body={
        ready ? (
          <div style={{ height: "100%", boxSizing: "border-box", overflowY: "auto", padding: "32px 24px" }}>
            <p style={{ color: colors.blue, fontWeight: 700, fontSize: rem(18), lineHeight: 1.6 }}>
              {READY_TEXT}
            </p>
            <BButton
              text={GO_READ_AND_SIGN}
              type={BBUTTON_TYPE.BLUE}
              height={55}
              margin="32px 0"
              action={() => base.navi(ContractSignSignMyself22Page)}
            />
          </div>
        ) : (
          <WaitingContent pdfUrl={pdfUrl} />
        )
      }
    />
  );
}

registerScreen("ContractSignSignMyself2Page", ContractSignSignMyself2Page);

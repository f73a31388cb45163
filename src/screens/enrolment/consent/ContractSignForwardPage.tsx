// The patient joins the program: reads its document and plans, then says who signs and whom to contact.
// The program document, the "read" confirmation and the way on to the plans.

import { useState } from "react";
import { GlobalHelper } from "../../../session/GlobalHelper";
import { MyScaffold } from "../../../ui/base/MyScaffold";
import { registerScreen } from "../../../ui/base/screenRegistry";
import { useBaseState } from "../../../ui/base/useBaseState";
import { AppBarState } from "../../../ui/controls/AppBarState";
import { BBUTTON_TYPE, BButton } from "../../../ui/controls/BButton";
import { colors, MIN_TOUCH, rem } from "../../../ui/theme";
import { ProgramDocument } from "../ProgramDocument";
import { ContractSignManualPage } from "./ContractSignManualPage";
import "../screenNames";
import { FORWARD_TITLE, NEXT_PAGE, readRowText, TICK_READ_FIRST } from "../texts";

/**
 * Puts the program document above a "read" tick box and lets the patient on to the plans only when
 * the box is ticked.
 */
export function ContractSignForwardPage() {
  const base = useBaseState();
  // The tick is the patient's own statement: it isn't tied to scrolling or even to the document
  // having loaded. It lives in this page's state, so it starts unticked each time the page is
  // newly opened.
  const [read, setRead] = useState(false);
  // Taken once on opening, so that the document and the text beside the tick box come from the
  // same set of details for as long as the page is open.
  const [details] = useState(() => GlobalHelper.contractDetailsData);
  // The button stays pressable without the tick, and the press then explains what is missing.
  // Ticking and unticking again leaves read false, so the alert comes back.
  const next = () => {
    if (read) base.navi(ContractSignManualPage);
    else base.alert(TICK_READ_FIRST);
  };
  return (
    <MyScaffold
      appBar={<AppBarState title={FORWARD_TITLE} hasBackButton={false} />}
      body={
        <div
          style={{ display: "flex", flexDirection: "column", height: "100%", background: colors.paleBlue }}
        >
          <div style={{ flex: 1, minHeight: 0, position: "relative" }}>
            <ProgramDocument url={details.pdf_url} fill />
          </div>
          <label
            style={{
              display: "flex",
              alignItems: "center",
              gap: 4,
              minHeight: MIN_TOUCH,
              margin: "8px 16px 0",
              padding: "4px 0",
              fontSize: rem(15),
              color: colors.textGrey,
              whiteSpace: "pre-wrap",
              cursor: "pointer",
            }}
          >
            <input
              type="checkbox"
              checked={read}
              onChange={() => setRead((r) => !r)}
              style={{ flex: "none", width: 24, height: 24, margin: 10, accentColor: colors.lightBlue }}
            />
            <span>{readRowText(details.agree_reading_1)}</span>
          </label>
          <BButton
            text={NEXT_PAGE}
            type={BBUTTON_TYPE.WHITE}
            height={40}
            margin="8px 16px 24px"
            action={next}
          />
        </div>
      }
    />
  );
}

// Lets other code open this page by name without importing it, provided this module has been
// loaded by then.
registerScreen("ContractSignForwardPage", ContractSignForwardPage);

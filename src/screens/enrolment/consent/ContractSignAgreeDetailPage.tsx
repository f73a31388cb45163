// The notice on reporting adverse drug reactions; the answer becomes the contact permission.

import { useState } from "react";
import { GlobalHelper } from "../../../session/GlobalHelper";
import { MyScaffold } from "../../../ui/base/MyScaffold";
import { useBaseState } from "../../../ui/base/useBaseState";
import { AppBarState } from "../../../ui/controls/AppBarState";
import { AssetImage } from "../../../ui/controls/AssetImage";
import { colors, MIN_TOUCH, rem } from "../../../ui/theme";
import { DARK_BLUE, DARK_GREY } from "../parts";
import { AGREE, AGREE_TITLE, DISAGREE } from "../texts";
import { ContractSignSignMyselfSelectPage } from "./ContractSignSignMyselfSelectPage";

/**
 * One tap on either button both answers and moves on; there is no separate confirm step. The
 * answer isn't passed to the next page as data but left in GlobalHelper.
 */
export function ContractSignAgreeDetailPage() {
  const base = useBaseState();
  // 0 means not answered yet, 1 agree and 2 disagree. It only drives the look and the pressed
  // state of the buttons, so a patient who comes back to this page still sees the earlier answer.
  const [choice, setChoice] = useState<0 | 1 | 2>(0);
  // Read once when the page opens, so the notice doesn't change under the reader if the shared
  // details are replaced later.
  const [details] = useState(() => GlobalHelper.contractDetailsData);
  const answer = (value: 1 | 2) => {
    setChoice(value);
    // Written before navigating, so the following pages already find the answer. Agree (1) gives
    // true, disagree (2) gives false; answering again after coming back overwrites the earlier
    // value.
    GlobalHelper.isAllowContact = value === 1;
    base.navi(ContractSignSignMyselfSelectPage);
  };
  // Builds one answer button. With choice 0 neither value matches, so both start grey and
  // unpressed; after a tap on the second button choice is 2 and only that one turns dark blue.
  const button = (text: string, value: 1 | 2) => (
    <button
      type="button"
      aria-pressed={choice === value}
      onClick={() => answer(value)}
      style={{
        display: "block",
        width: "100%",
        height: Math.max(60, MIN_TOUCH),
        margin: "0 0 16px",
        border: "none",
        borderRadius: 30,
        background: choice === value ? DARK_BLUE : DARK_GREY,
        color: colors.white,
        fontSize: rem(20),
        fontWeight: 700,
        fontFamily: "inherit",
        whiteSpace: "pre",
        cursor: "pointer",
      }}
    >
      {text}
    </button>
  );
  return (
    <MyScaffold
      bgColor={colors.white}
      appBar={<AppBarState title={AGREE_TITLE} />}
      body={
        <div
          style={{ height: "100%", boxSizing: "border-box", overflowY: "auto", padding: "16px 24px 40px" }}
        >
          <AssetImage
            name="assets/images/message.svg"
            alt=""
            height={120}
            style={{ margin: "0 auto 16px" }}
          />
          <p
            style={{ textAlign: "center", whiteSpace: "pre-wrap", color: colors.textGrey, fontSize: rem(16) }}
          >
            {details.agree_reading_2 ?? ""}
          </p>
          <div style={{ marginTop: 24 }}>
            {button(AGREE, 1)}
            {button(DISAGREE, 2)}
          </div>
        </div>
      }
    />
  );
}

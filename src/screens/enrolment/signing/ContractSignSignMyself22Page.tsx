// How the e-signature service is used, and the way into it. Falls back to the waiting content when a
// reload finds the contract not ready after all.

import { useState } from "react";
import { GlobalHelper } from "../../../session/GlobalHelper";
import { MyScaffold } from "../../../ui/base/MyScaffold";
import { useBaseState } from "../../../ui/base/useBaseState";
import { AppBarState } from "../../../ui/controls/AppBarState";
import { AssetImage } from "../../../ui/controls/AssetImage";
import { colors, MIN_TOUCH, rem } from "../../../ui/theme";
import { requestSigningAddress } from "../enrolmentOps";
import { HOW_TO, SIGN_TITLE, START_SIGNING, TUTORIAL_READ } from "../texts";
import { ContractSignWebPage } from "./ContractSignWebPage";
import { useContractWaiting } from "./useContractWaiting";
import { WaitingContent } from "./WaitingContent";

/**
 * Shows the patient the signing steps as pictures and, on a button press, fetches a signing
 * address and opens the browser page with it. The readiness held by useContractWaiting picks
 * between these instructions and WaitingContent, so a reload can swap the view in either direction
 * while the screen stays open. Each pair below is a caption and its picture; the caption is also
 * the React key, so captions must stay distinct.
 */
const STEPS = [
  ["步驟 1.", "assets/images/a1.jpg"],
  ["步驟 2.", "assets/images/2_01.jpg"],
  ["步驟 3.", "assets/images/4_01.jpg"],
  ["步驟 4.", "assets/images/5_01.jpg"],
  ["步驟 5.", "assets/images/6_01.jpg"],
] as const;

export function ContractSignSignMyself22Page() {
  const base = useBaseState();
  // The initializer runs on the first render only, so a later change to the shared contract
  // details does not alter the document address while this screen is mounted.
  const [pdfUrl] = useState(() => GlobalHelper.contractDetailsData.pdf_url);
  // Starting at true shows the instructions at once; the hook still reloads on opening, and a
  // false result then switches to the waiting content. With visibility reloads off, moving between
  // foreground and background does not trigger a reload here.
  const ready = useContractWaiting(base, { initialReady: true, reloadOnVisibility: false });

  const goSign = async () => {
    const address = await requestSigningAddress(base);
    // An undefined address leaves the patient on this screen, where the button can be pressed
    // again. Otherwise the address travels as passed data, which ContractSignWebPage reads when it
    // opens.
    if (address !== undefined) base.navi(ContractSignWebPage, { data: address });
  };

  return (
    <MyScaffold
      bgColor={colors.white}
      appBar={<AppBarState title={SIGN_TITLE} hasBackButton={false} />}
      body={
        ready ? (
          <div
            style={{ height: "100%", boxSizing: "border-box", overflowY: "auto", padding: "16px 20px 32px" }}
          >
            <section style={{ background: colors.paleBlue, borderRadius: 16, padding: 16 }}>
              <h2 style={{ margin: "0 0 12px", color: colors.blue, fontSize: rem(20) }}>{HOW_TO}</h2>
              {STEPS.map(([label, picture]) => (
                <figure key={label} style={{ margin: "0 0 16px" }}>
                  <figcaption style={{ color: colors.blue, fontWeight: 700, margin: "0 0 6px" }}>
                    {label}
                  </figcaption>
                  <AssetImage name={picture} alt={label} width="100%" style={{ borderRadius: 8 }} />
                </figure>
              ))}
            </section>
            <p style={{ textAlign: "center", color: colors.textGrey, margin: "16px 0" }}>{TUTORIAL_READ}</p>
            <button
              type="button"
              onClick={() => void goSign()}
              style={{
                display: "block",
                width: "100%",
                minHeight: Math.max(MIN_TOUCH, 55),
                border: `2px solid ${colors.lightBlue}`,
                borderRadius: 12,
                background: colors.white,
                color: colors.blue,
                fontSize: rem(20),
                fontWeight: 700,
                fontFamily: "inherit",
                cursor: "pointer",
              }}
            >
              {START_SIGNING}
            </button>
          </div>
        ) : (
          <WaitingContent pdfUrl={pdfUrl} />
        )
      }
    />
  );
}

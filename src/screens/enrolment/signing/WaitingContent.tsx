// What both waiting screens show until the doctor has countersigned.

import { AssetImage } from "../../../ui/controls/AssetImage";
import { colors, rem } from "../../../ui/theme";
import { ProgramDocument } from "../ProgramDocument";
import { WAITING_DOCUMENT, WAITING_HEADING, WAITING_TEXT } from "../texts";

/**
 * Lays out the waiting message above the contract document in one scrolling column. It holds no
 * state: the calling screen supplies the address and decides when to replace this content.
 */
export function WaitingContent({ pdfUrl }: { pdfUrl: string | undefined }) {
  // The heading breaks only where its text does, while the paragraph also wraps to the width. The
  // document sits in a positioned box 500 pixels high.
  return (
    <div style={{ height: "100%", boxSizing: "border-box", overflowY: "auto", padding: "16px 24px 32px" }}>
      <AssetImage name="assets/images/pen2.svg" alt="" height={90} style={{ margin: "0 auto 12px" }} />
      <h2
        style={{
          textAlign: "center",
          whiteSpace: "pre",
          color: colors.blue,
          fontSize: rem(24),
          margin: "8px 0",
        }}
      >
        {WAITING_HEADING}
      </h2>
      <p style={{ whiteSpace: "pre-wrap", color: colors.textGrey, fontSize: rem(16), lineHeight: 1.6 }}>
        {WAITING_TEXT}
      </p>
      <h3 style={{ color: colors.blue, fontSize: rem(18), margin: "16px 0 8px" }}>{WAITING_DOCUMENT}</h3>
      <div style={{ height: 500, position: "relative" }}>
        <ProgramDocument url={pdfUrl} fill />
      </div>
    </div>
  );
}

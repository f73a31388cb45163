// The patient reads the program's manual.
// The program manual (the contract details' `pdf_url`) in the shared PDF viewer.

import { useEffect, useRef } from "react";
import { ApiHelper } from "../../../api/ApiHelper";
import { devLog } from "../../../logging/logger";
import { getPdfRenderer, type PdfDocument } from "../../../platform/pdfRenderer";
import { GetContractDetailsData } from "../../../records";
import { GlobalHelper } from "../../../session/GlobalHelper";
import { MyScaffold } from "../../../ui/base/MyScaffold";
import { registerScreen } from "../../../ui/base/screenRegistry";
import { useBaseState } from "../../../ui/base/useBaseState";
import { AppBarState } from "../../../ui/controls/AppBarState";
import { PDFViewers } from "../../../ui/pdf/PDFViewers";
import { contractRecordId, useReloadOnAny } from "../noticesExports";
import "../DetailPage";

class ManualState {
  /** The contract details when the screen was created. */
  details: GetContractDetailsData = GlobalHelper.contractDetailsData;
  document: PdfDocument | undefined;
  opening = false;
  live = true;
}

export function ProgressManualPage() {
  const state = useRef<ManualState | null>(null);
  state.current ??= new ManualState();
  const s = state.current;

  /** Opens the manual; the body stays empty when there is none or it cannot be opened. */
  const getPdf = (url: string | undefined) => {
    if (!url || s.document || s.opening) return;
    s.opening = true;
    getPdfRenderer()
      .open(url)
      .then(
        (doc) => {
          if (!s.live) return void doc.destroy();
          s.document = doc;
          base.updateView();
        },
        (error: unknown) =>
          devLog("opening the manual failed:", error instanceof Error ? error.message : String(error)),
      )
      .finally(() => {
        s.opening = false;
      });
  };

  const base = useBaseState({
    updateData: () => {
      void (async () => {
        base.showLoading();
        const result = await new ApiHelper().getContractDetailData(contractRecordId());
        if (!result.success) {
          base.hideLoading();
          base.alert(result.errorMessage);
        } else if (!s.document) {
          // The manual shown stays as it is (and keeps its page); only a screen still without one tries
          // the refreshed address.
          try {
            const fresh = GetContractDetailsData.fromJson(result.data ?? {});
            getPdf(fresh.pdf_url);
          } catch (error) {
            devLog("unreadable contract details:", error instanceof Error ? error.message : String(error));
          }
        }
        base.hideLoading();
      })();
    },
  });

  useReloadOnAny(() => base.updateData());
  // biome-ignore lint/correctness/useExhaustiveDependencies: opens the manual once for the screen's life
  useEffect(() => {
    s.live = true;
    getPdf(s.details.pdf_url);
    return () => {
      s.live = false;
      const doc = s.document;
      s.document = undefined;
      void doc?.destroy();
    };
  }, []);

  return (
    <MyScaffold
      appBar={<AppBarState title="藥物管理" />}
      body={
        <div
          style={{ position: "absolute", inset: "50px 20px 20px", background: "#E5EFFA", overflow: "hidden" }}
        >
          {s.document && <PDFViewers document={s.document} />}
        </div>
      }
    />
  );
}

registerScreen("ProgressManualPage", ProgressManualPage);

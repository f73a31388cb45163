// A contract document from the backend in the shared PDF viewer. Without an address, or when the
// document cannot be loaded, the area stays empty and the rest of the screen works.

import { useEffect, useState } from "react";
import { devLog } from "../../logging/logger";
import { getPdfRenderer, type PdfDocument } from "../../platform/pdfRenderer";
import { PDFViewers } from "../../ui/pdf/PDFViewers";

export function ProgramDocument({ url, fill = false }: { url: string | null | undefined; fill?: boolean }) {
  const [doc, setDoc] = useState<PdfDocument | undefined>(undefined);

  useEffect(() => {
    if (!url) return;
    let opened: PdfDocument | undefined;
    let live = true;
    getPdfRenderer()
      .open(url)
      .then(
        (d) => {
          opened = d;
          if (live) setDoc(d);
          else void d.destroy();
        },
        (error: unknown) =>
          devLog("opening the document failed:", error instanceof Error ? error.message : String(error)),
      );
    return () => {
      live = false;
      void opened?.destroy();
    };
  }, [url]);

  return (
    <div
      data-testid="program-document"
      style={
        fill ? { position: "absolute", inset: 0, overflow: "hidden" } : { height: "100%", overflow: "hidden" }
      }
    >
      {doc ? <PDFViewers document={doc} /> : null}
    </div>
  );
}

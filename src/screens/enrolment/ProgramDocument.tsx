// A contract document from the backend, drawn page under page. Without an address, or when the document
// cannot be loaded, the area stays empty and the rest of the screen works.
//
// PDF.js is loaded only when a document is first shown, so it stays out of the first screen.

import { useEffect, useRef, useState } from "react";
import { devLog } from "../../logging/logger";

interface PdfPage {
  getViewport(options: { scale: number }): { width: number; height: number };
  render(options: {
    canvas: HTMLCanvasElement;
    canvasContext: CanvasRenderingContext2D;
    viewport: unknown;
  }): { promise: Promise<void> };
}

interface PdfDocument {
  numPages: number;
  getPage(n: number): Promise<PdfPage>;
  destroy(): Promise<void>;
}

async function openDocument(url: string): Promise<PdfDocument> {
  const [pdfjs, worker] = await Promise.all([
    import("pdfjs-dist"),
    import("pdfjs-dist/build/pdf.worker.min.mjs?url"),
  ]);
  pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
  return (await pdfjs.getDocument({ url }).promise) as unknown as PdfDocument;
}

function Page({ doc, number, width }: { doc: PdfDocument; number: number; width: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    let cancelled = false;
    void (async () => {
      try {
        const page = await doc.getPage(number);
        const el = canvas.current;
        if (cancelled || !el) return;
        const ratio = globalThis.devicePixelRatio || 1;
        const base = page.getViewport({ scale: 1 });
        const viewport = page.getViewport({ scale: (width / base.width) * ratio });
        el.width = Math.floor(viewport.width);
        el.height = Math.floor(viewport.height);
        el.style.width = `${width}px`;
        el.style.height = `${Math.floor(viewport.height / ratio)}px`;
        const context = el.getContext("2d");
        if (context) await page.render({ canvas: el, canvasContext: context, viewport }).promise;
      } catch (error) {
        devLog(`drawing page ${number} failed:`, error instanceof Error ? error.message : String(error));
      }
    })();
    return () => {
      cancelled = true;
    };
  }, [doc, number, width]);
  return <canvas ref={canvas} aria-label={`${number}`} style={{ display: "block", margin: "0 auto 8px" }} />;
}

function pageNumbers(count: number): number[] {
  return Array.from({ length: count }, (_, i) => i + 1);
}

export function ProgramDocument({ url, fill = false }: { url: string | null | undefined; fill?: boolean }) {
  const [doc, setDoc] = useState<PdfDocument | undefined>(undefined);
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);

  useEffect(() => {
    if (!url) return;
    let current: PdfDocument | undefined;
    let cancelled = false;
    openDocument(url)
      .then((opened) => {
        current = opened;
        if (cancelled) void opened.destroy();
        else setDoc(opened);
      })
      .catch((error: unknown) =>
        devLog("opening the document failed:", error instanceof Error ? error.message : String(error)),
      );
    return () => {
      cancelled = true;
      if (current) void current.destroy();
    };
  }, [url]);

  useEffect(() => {
    const el = box.current;
    if (el) setWidth(Math.max(0, el.clientWidth - 16));
  }, []);

  return (
    <div
      ref={box}
      data-testid="program-document"
      style={{ ...(fill ? { position: "absolute", inset: 0 } : {}), overflowY: "auto", padding: 8 }}
    >
      {doc && width > 0
        ? pageNumbers(doc.numPages).map((n) => <Page key={n} doc={doc} number={n} width={width} />)
        : null}
    </div>
  );
}

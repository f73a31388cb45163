// PDF documents through pdf.js. The library (and its worker) are loaded on first use, so they stay out of
// the first screen's bundle.

/** One page: its size and a way to draw it. Drawings are not kept here; the caller owns its canvases. */
export interface PdfPage {
  /** Counted from 1. */
  readonly number: number;
  /** Size at scale 1, in CSS pixels. */
  readonly width: number;
  readonly height: number;
  /** Draws the page `cssWidth` wide at `pixelRatio` device pixels per CSS pixel. */
  draw(
    canvas: HTMLCanvasElement,
    cssWidth: number,
    pixelRatio: number,
  ): { done: Promise<void>; cancel(): void };
  /** Frees what the library caches for drawing this page (drawing again rebuilds it). */
  release(): void;
}

export interface PdfDocument {
  readonly pageCount: number;
  /** Prepares every page in the background; nothing waits for it. */
  preloadPages(): void;
  /** The page `n` (from 1). */
  getPage(n: number): Promise<PdfPage>;
  /** Closes the document and its worker. */
  destroy(): Promise<void>;
}

export interface PdfRenderer {
  /** Downloads and opens the document at `url`. */
  open(url: string): Promise<PdfDocument>;
  /** Opens a document already in memory. */
  openData(data: Uint8Array): Promise<PdfDocument>;
}

/** Pixels on one canvas are limited, so a deep zoom cannot exhaust the memory of a phone. */
export const MAX_CANVAS_PIXELS = 16_777_216;
export const MAX_CANVAS_EDGE = 8192;

/** The pixel ratio actually used: the wanted one, lowered to stay within the canvas limits. */
export function boundedPixelRatio(cssWidth: number, cssHeight: number, wanted: number): number {
  if (!(cssWidth > 0 && cssHeight > 0 && wanted > 0)) return 1;
  const byArea = Math.sqrt(MAX_CANVAS_PIXELS / (cssWidth * cssHeight));
  const byEdge = MAX_CANVAS_EDGE / Math.max(cssWidth, cssHeight);
  return Math.max(0.1, Math.min(wanted, byArea, byEdge));
}

type PdfJs = typeof import("pdfjs-dist");
type PdfJsTask = ReturnType<PdfJs["getDocument"]>;
type PdfJsDocument = Awaited<PdfJsTask["promise"]>;
type PdfJsPage = Awaited<ReturnType<PdfJsDocument["getPage"]>>;

let library: Promise<PdfJs> | undefined;

function loadLibrary(): Promise<PdfJs> {
  library ??= Promise.all([import("pdfjs-dist"), import("pdfjs-dist/build/pdf.worker.min.mjs?url")]).then(
    ([pdfjs, worker]) => {
      pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
      return pdfjs;
    },
  );
  // A failed load (offline) may be tried again.
  library.catch(() => {
    library = undefined;
  });
  return library;
}

class PdfJsPageView implements PdfPage {
  readonly width: number;
  readonly height: number;

  constructor(
    readonly number: number,
    private readonly page: PdfJsPage,
  ) {
    const viewport = page.getViewport({ scale: 1 });
    this.width = viewport.width;
    this.height = viewport.height;
  }

  draw(canvas: HTMLCanvasElement, cssWidth: number, pixelRatio: number) {
    const scale = cssWidth / this.width;
    const ratio = boundedPixelRatio(cssWidth, this.height * scale, pixelRatio);
    const viewport = this.page.getViewport({ scale: scale * ratio });
    canvas.width = Math.max(1, Math.floor(viewport.width));
    canvas.height = Math.max(1, Math.floor(viewport.height));
    const task = this.page.render({ canvas, viewport });
    const done = task.promise.catch((error: unknown) => {
      if (error instanceof Error && error.name === "RenderingCancelledException") return;
      throw error;
    });
    return { done, cancel: () => task.cancel() };
  }

  release(): void {
    this.page.cleanup();
  }
}

class PdfJsDocumentView implements PdfDocument {
  readonly #pages = new Map<number, Promise<PdfPage>>();
  #preloading = false;

  constructor(
    private readonly task: PdfJsTask,
    private readonly doc: PdfJsDocument,
  ) {}

  get pageCount(): number {
    return this.doc.numPages;
  }

  getPage(n: number): Promise<PdfPage> {
    if (!Number.isInteger(n) || n < 1 || n > this.pageCount) {
      return Promise.reject(new RangeError(`page ${n} is not in 1…${this.pageCount}`));
    }
    let page = this.#pages.get(n);
    if (!page) {
      page = this.doc.getPage(n).then((p) => new PdfJsPageView(n, p));
      page.catch(() => this.#pages.delete(n));
      this.#pages.set(n, page);
    }
    return page;
  }

  preloadPages(): void {
    if (this.#preloading) return;
    this.#preloading = true;
    // One page after the other, so the pages the user asks for are not queued behind a hundred others.
    void (async () => {
      for (let n = 1; n <= this.pageCount; n++) {
        try {
          await this.getPage(n);
        } catch {
          return;
        }
      }
    })();
  }

  destroy(): Promise<void> {
    this.#pages.clear();
    return this.task.destroy();
  }
}

export class PdfJsRenderer implements PdfRenderer {
  async open(url: string): Promise<PdfDocument> {
    const pdfjs = await loadLibrary();
    const task = pdfjs.getDocument({ url });
    return new PdfJsDocumentView(task, await task.promise);
  }

  async openData(data: Uint8Array): Promise<PdfDocument> {
    const pdfjs = await loadLibrary();
    const task = pdfjs.getDocument({ data });
    return new PdfJsDocumentView(task, await task.promise);
  }
}

let renderer: PdfRenderer | undefined;

/** The app's PDF renderer. */
export function getPdfRenderer(): PdfRenderer {
  renderer ??= new PdfJsRenderer();
  return renderer;
}

/** Tests use a renderer of their own. */
export function setPdfRendererForTests(next: PdfRenderer | undefined): void {
  renderer = next;
}

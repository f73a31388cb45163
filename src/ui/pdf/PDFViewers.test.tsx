/*
 * Checks the page-by-page viewer through its rendered buttons, indicator and dialog, and its
 * button rules directly as a plain function. The in-memory document logs requests and answers them
 * with 600 by 800 pages, so no real PDF is opened. Tests mount the viewer with `show`, which also
 * waits for the first pages, then fire events inside `act` and read the result by role and name.
 * An indicator such as "2/3" appears only once that page is loaded, so finding it proves both the
 * move and the load.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { PdfDocument, PdfPage } from "../../platform/pdfRenderer";
import { NavigationRoot } from "../base/NavigationRoot";
import { NavigationController } from "../base/navigation";
import { navigationState, PDFViewers } from "./PDFViewers";

/** An in-memory document that records which pages were asked for and what was drawn. */
class MemoryDocument implements PdfDocument {
  /**
   * Page numbers in the order of the requests, repeats included, so that a second fetch of the
   * same page can be noticed.
   */
  asked: number[] = [];
  drawn = new Set<number>();
  preloads = 0;
  constructor(readonly pageCount: number) {}
  preloadPages() {
    this.preloads++;
  }
  async getPage(n: number): Promise<PdfPage> {
    this.asked.push(n);
    const drawn = this.drawn;
    return {
      number: n,
      width: 600,
      height: 800,
      draw: () => {
        drawn.add(n);
        return { done: Promise.resolve(), cancel: () => {} };
      },
      release: () => drawn.delete(n),
    };
  }
  async destroy() {}
}

/**
 * The empty async `act` lets the page promises settle and the viewer render again. Without it the
 * current page would still be loading and the indicator absent. A new controller for each call
 * keeps dialogs of one test out of the next.
 */
async function show(doc: PdfDocument) {
  render(<NavigationRoot controller={new NavigationController()} initial={<PDFViewers document={doc} />} />);
  await act(async () => {});
}

/**
 * Maps the four button names to whether they can be used. `getByRole` throws when a button is
 * missing, so comparing the result also proves that all four exist.
 */
const enabled = () =>
  Object.fromEntries(
    ["First", "Previous", "Next", "Last"].map((n) => [
      n,
      !(screen.getByRole("button", { name: n }) as HTMLButtonElement).disabled,
    ]),
  );

describe("navigationState", () => {
  // The rows are the edges of the rule: the only page, the first, a middle one and the last.
  it.each([
    [1, 1, { first: false, previous: false, next: false, last: false, picker: false }],
    [1, 5, { first: false, previous: false, next: true, last: true, picker: true }],
    [3, 5, { first: true, previous: true, next: true, last: true, picker: true }],
    [5, 5, { first: true, previous: true, next: false, last: false, picker: true }],
  ])("page %i of %i", (page, count, expected) => {
    expect(navigationState(page, count)).toEqual(expected);
  });
});

describe("PDFViewers", () => {
  it("a one-page document has no jump button, a plain indicator and every navigation button disabled", async () => {
    const doc = new MemoryDocument(1);
    await show(doc);
    expect(screen.queryByRole("button", { name: "Jump" })).toBeNull();
    expect(screen.getByTestId("pdf-indicator")).toHaveTextContent("1/1");
    fireEvent.click(screen.getByTestId("pdf-indicator"));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(enabled()).toEqual({ First: false, Previous: false, Next: false, Last: false });
  });

  it("Next on the second-to-last page reaches the last and disables Next and Last", async () => {
    const doc = new MemoryDocument(3);
    await show(doc);
    // One call, although the loaded pages have made the viewer render again: the preloading effect
    // depends on the document alone.
    expect(doc.preloads).toBe(1);
    expect(enabled()).toEqual({ First: false, Previous: false, Next: true, Last: true });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Next" })));
    expect(screen.getByRole("button", { name: "2/3" })).toBeVisible();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Next" })));
    expect(screen.getByRole("button", { name: "3/3" })).toBeVisible();
    expect(enabled()).toEqual({ First: true, Previous: true, Next: false, Last: false });
  });

  it("picks a page with the page picker; closing it otherwise changes nothing", async () => {
    const doc = new MemoryDocument(12);
    await show(doc);
    fireEvent.click(screen.getByRole("button", { name: "Jump" }));
    const dialog = screen.getByRole("dialog", { name: "選擇觀看頁碼" });
    const picker = within(dialog).getByRole("spinbutton", { name: "頁碼" });
    expect(picker).toHaveAttribute("aria-valuenow", "1");
    // End moves the picker from 1 to 12 and ArrowUp goes one back, so OK returns 11.
    fireEvent.keyDown(picker, { key: "End" });
    fireEvent.keyDown(picker, { key: "ArrowUp" });
    await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "OK" })));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("button", { name: "11/12" })).toBeVisible();

    fireEvent.click(screen.getByRole("button", { name: "11/12" }));
    // Home moves the picker to 1, but the barrier closes the dialog without a value, so the viewer
    // stays on 11.
    fireEvent.keyDown(screen.getByRole("spinbutton"), { key: "Home" });
    await act(async () => fireEvent.click(screen.getByTestId("modal-barrier")));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("button", { name: "11/12" })).toBeVisible();
  });

  it("draws only the pages near the current one and fetches a page seen before only once", async () => {
    const doc = new MemoryDocument(100);
    await show(doc);
    // The first view asked for 1 and 2, and this jump asks for 100 and 99. The two jumps after it
    // find their pages kept and ask for nothing. At the end page 100 and its one neighbour hold
    // the two canvases.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Last" })));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "First" })));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Last" })));
    expect(document.querySelectorAll("canvas")).toHaveLength(2);
    expect(new Set(doc.asked).size).toBe(doc.asked.length);
    // The comparison function is needed because the default sort compares text and would put 100
    // before 2.
    expect([...new Set(doc.asked)].sort((a, b) => a - b)).toEqual([1, 2, 99, 100]);
    expect(screen.queryAllByRole("status")).toHaveLength(0);
  });

  it("marks a page as drawn only once its drawing has finished", async () => {
    // jsdom lays nothing out: the pager is given a size so that pages are drawn at all.
    const width = vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(390);
    // In a pager of 390 by 700 the 600 by 800 page is scaled by 0.65, the smaller of 390/600 and
    // 700/800, which gives a canvas of 390 by 520.
    const height = vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(700);
    try {
      const finish: Array<() => void> = [];
      const doc = new MemoryDocument(1);
      // Bound and saved before the method is replaced: the replacement calls it for the other page
      // fields, and it needs `this` to log the request.
      const getPage = doc.getPage.bind(doc);
      doc.getPage = async (n) => ({
        ...(await getPage(n)),
        draw: () => ({ done: new Promise<void>((resolve) => finish.push(resolve)), cancel: () => {} }),
      });
      await show(doc);
      const canvas = screen.getByRole("img", { name: "第 1 頁" });
      await waitFor(() => expect(finish).toHaveLength(1));
      expect(canvas).toHaveAttribute("data-drawn", "false");
      await act(async () => finish[0]?.());
      expect(canvas).toHaveAttribute("data-drawn", "true");
    } finally {
      // The mocks sit on the prototype shared by all elements, so they are taken off even when an
      // expectation fails.
      width.mockRestore();
      height.mockRestore();
    }
  });

  it("turns the page on a vertical swipe", async () => {
    const doc = new MemoryDocument(3);
    await show(doc);
    const pager = screen.getByTestId("pdf-pager");
    // The pointer travels 300 - 500 = -200 pixels, past the 60 that turn a page. `isPrimary` is
    // set because the pager drops a swipe when another pointer goes down.
    await act(async () => {
      fireEvent.pointerDown(pager, { pointerId: 1, isPrimary: true, clientY: 500 });
      fireEvent.pointerMove(pager, { pointerId: 1, isPrimary: true, clientY: 300 });
      fireEvent.pointerUp(pager, { pointerId: 1, isPrimary: true, clientY: 300 });
    });
    expect(screen.getByRole("button", { name: "2/3" })).toBeVisible();
  });
});

/*
 * Mounts the manual screen against a test backend and a fake PDF renderer, and checks when a
 * document is opened, kept and closed. The address comes from GlobalHelper.contractDetailsData, or
 * from the details call that an "any" event sets off. The renderer is installed before mount, and
 * so are the session details where a case needs them.
 */
import { act, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EventBus } from "../../../messaging/EventBus";
import { type PdfDocument, type PdfRenderer, setPdfRendererForTests } from "../../../platform/pdfRenderer";
import { GetContractDetailsData } from "../../../records";
import { GlobalHelper } from "../../../session/GlobalHelper";
import { backendPerFile, mountScreen } from "../../../test/screenHarness";
import { failure, noticesSession, PATHS, startNoticesBackend } from "../testing/noticesBackend";
import { ProgressManualPage } from "./ProgressManualPage";

const backend = backendPerFile(startNoticesBackend);

const MANUAL = "https://backend.test/static/manual.pdf";

/** A renderer that opens two-page documents, or fails for addresses containing "broken". */
function recordingRenderer() {
  const opened: string[] = [];
  const destroyed: string[] = [];
  const renderer: PdfRenderer = {
    open: async (url) => {
      opened.push(url);
      // The address is recorded before the throw, so a failed open still appears in opened.
      if (url.includes("broken")) throw new Error("404");
      const doc: PdfDocument = {
        pageCount: 2,
        preloadPages: () => {},
        getPage: async (n) => ({
          number: n,
          width: 600,
          height: 800,
          draw: () => ({ done: Promise.resolve(), cancel: () => {} }),
          release: () => {},
        }),
        destroy: async () => {
          destroyed.push(url);
        },
      };
      return doc;
    },
    openData: () => Promise.reject(new Error("unused")),
  };
  // Replaces the renderer beyond this one test, which is why afterEach takes it out again.
  setPdfRendererForTests(renderer);
  return { opened, destroyed };
}

const details = (pdfUrl?: string) => ({
  contract_indication_ids: [],
  contract_detail_ids: [],
  ...(pdfUrl === undefined ? {} : { pdf_url: pdfUrl }),
});

beforeEach(() => {
  // The backend is shared by the whole file, and some cases expect an empty list of calls, so
  // those recorded by an earlier test must be gone first.
  backend.reset();
  noticesSession(backend);
});
afterEach(() => setPdfRendererForTests(undefined));

const mount = () => mountScreen(ProgressManualPage);

/**
 * Page 1 of the fake's pageCount 2, used throughout as the sign that a document is on screen.
 */
const pageIndicator = () => screen.queryByText("1/2");

describe("ProgressManualPage", () => {
  it("shows the manual of the session's details, and a push refreshes them without touching it", async () => {
    const pdf = recordingRenderer();
    GlobalHelper.contractDetailsData = GetContractDetailsData.fromJson(details(MANUAL));
    mount();
    expect(screen.getByRole("heading", { name: "藥物管理" })).toBeInTheDocument();
    await waitFor(() => expect(pageIndicator()).toBeInTheDocument());
    expect(pdf.opened).toEqual([MANUAL]);
    expect(backend.calls()).toEqual([]);

    // The backend now names another file, yet opened must still hold only the first. The test
    // waits for the call and then for the overlay to go, since a check made earlier could pass
    // before the refresh had ended.
    backend.state.details = details("https://backend.test/static/manual-v2.pdf");
    act(() => EventBus.bus.emit("any"));
    await waitFor(() => expect(backend.calls()).toEqual([PATHS.details]));
    await waitFor(() => expect(screen.queryByTestId("loading-overlay")).not.toBeInTheDocument());
    expect(pageIndicator()).toBeInTheDocument();
    expect(pdf.opened).toEqual([MANUAL]);
  });

  it.each([
    ["no address", undefined],
    ["a manual that cannot be opened", "https://backend.test/static/broken.pdf"],
  ])("leaves the body empty and says nothing with %s", async (_name, url) => {
    const pdf = recordingRenderer();
    GlobalHelper.contractDetailsData = GetContractDetailsData.fromJson(details(url));
    mount();
    // Nothing is supposed to appear, so there is no element to wait for; a fixed 30 ms gives a
    // wrong open or dialog time to show.
    await act(() => new Promise((r) => setTimeout(r, 30)));
    expect(pdf.opened).toEqual(url === undefined ? [] : [url]);
    expect(pageIndicator()).not.toBeInTheDocument();
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  it("opens the manual named by refreshed details when it had none", async () => {
    const pdf = recordingRenderer();
    mount();
    backend.state.details = details(MANUAL);
    act(() => EventBus.bus.emit("any"));
    await waitFor(() => expect(pageIndicator()).toBeInTheDocument());
    expect(pdf.opened).toEqual([MANUAL]);
  });

  it("alerts a failed refresh and keeps the manual", async () => {
    recordingRenderer();
    GlobalHelper.contractDetailsData = GetContractDetailsData.fromJson(details(MANUAL));
    mount();
    await waitFor(() => expect(pageIndicator()).toBeInTheDocument());
    // Queued for the refresh that the event sets off; mounting itself makes no details call that
    // could use it up.
    backend.state.failNext.set(PATHS.details, [failure("網路異常")]);
    act(() => EventBus.bus.emit("any"));
    expect(await screen.findByRole("dialog")).toHaveTextContent("網路異常");
    expect(pageIndicator()).toBeInTheDocument();
  });

  it("closes the document with the screen, and a push after that asks nothing", async () => {
    const pdf = recordingRenderer();
    GlobalHelper.contractDetailsData = GetContractDetailsData.fromJson(details(MANUAL));
    const controller = mount();
    await waitFor(() => expect(pageIndicator()).toBeInTheDocument());
    // The screen is first covered by a push and then removed with the whole stack. The single
    // entry in destroyed shows that the document was closed once.
    act(() => {
      controller.push(() => <p>next</p>);
    });
    act(() => {
      controller.replaceAll(() => <p>elsewhere</p>);
    });
    await waitFor(() => expect(pdf.destroyed).toEqual([MANUAL]));
    act(() => EventBus.bus.emit("any"));
    await act(() => new Promise((r) => setTimeout(r, 30)));
    expect(backend.calls()).toEqual([]);
  });
});

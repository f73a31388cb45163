/*
 * Runs the patient's home against a test backend and checks its message, its badge, its handling
 * of failed calls, the tab host it opens and its answer to a tapped medicine reminder. Each test
 * prepares `backend.state` and the session before mounting; the home loads when mounted and again
 * when "any" is emitted on the EventBus. One full load is four requests, so many tests wait for a
 * count of four before they act and then compare later counts with it. The controller returned by
 * `mountScreen` lets them cover or replace the home.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeAll, beforeEach, describe, expect, it, onTestFinished } from "vitest";
import { EventBus } from "../../../messaging/EventBus";
import { setReminderDepsForTests } from "../../../messaging/medicineReminders";
import { HeldReminders } from "../../../platform/testing/heldReminders";
import { backendPerFile, mountScreen } from "../../../test/screenHarness";
import { registerScreen } from "../../../ui/base/screenRegistry";
import { useBaseState } from "../../../ui/base/useBaseState";
import { loadHomeScreens } from "../patientHomeScreens";
import { patientSession, startPatientBackend } from "../testing/patientBackend";
import { SecMainPage } from "./SecMainPage";

const backend = backendPerFile(startPatientBackend);

// The screens behind the tiles come in their own module, which the home fetches once it is drawn; its
// first import here is transformed on demand, which takes seconds on a loaded machine.
beforeAll(() => loadHomeScreens(), 30_000);

/**
 * Single bits of `mission_status`, combined with |: a started and rejected step has 0x1 | 0x200 =
 * 0x201.
 */
const STARTED = 0x1;
const REJECTED = 0x200;

beforeEach(() => {
  // Requests left from the previous test would otherwise be counted, and the checks for exactly
  // four calls would fail.
  backend.server.requests.length = 0;
  backend.state.missions = [];
  backend.state.plus = [];
  // The `take_medicine_time` of 3 is what appears in the message "現在進行到第3次用藥" when no step asks
  // for an upload.
  backend.state.contracts = [
    { contract_record_id: "C-1", contract_Status: 0x8, main_mission_index: 2, take_medicine_time: 3 },
  ];
  patientSession(backend, { display_name: "好好用藥計畫", theme: 2, misssion_ids: [] });
});

/**
 * Passes no `updateData`, so covering or replacing the home with it adds no request to the counts.
 */
function Elsewhere() {
  useBaseState();
  return <p>elsewhere</p>;
}

const renderHome = () => mountScreen(SecMainPage);

/**
 * A home load asks for the contract list once, so this counts the loads.
 */
const contractCalls = () => backend.calls().filter((c) => c === "GET api/v1/program_record/contract/").length;

describe("SecMainPage", () => {
  it("shows the program and the message built from the loaded contract and steps", async () => {
    // Listed against their `mission_order`: the step with order 5 comes first here, yet the
    // message must name the one with order 3 first.
    backend.state.missions = [
      {
        mission_record_id: "d2",
        mission_type: 9,
        mission_status: STARTED,
        mission_order: 5,
        display_name: "診斷證明",
      },
      {
        mission_record_id: "d1",
        mission_type: 7,
        mission_status: STARTED,
        mission_order: 3,
        display_name: "身分證",
      },
    ];
    renderHome();
    expect(screen.getByRole("heading", { name: "好好用藥計畫" })).toBeInTheDocument();
    expect(screen.getByText("關心您的用藥紀錄")).toBeInTheDocument();
    await waitFor(() =>
      expect(screen.getByTestId("home-message")).toHaveTextContent("請到用藥進度上傳身分證、診斷證明"),
    );
    // The order matters: the id C-1 in the last two paths is known only from the reply to the
    // first call.
    expect(backend.calls()).toEqual([
      "GET api/v1/program_record/contract/",
      "GET api/v1/user/info/",
      "GET api/v1/program_record/contract/C-1/mission/",
      "GET api/v1/program_record/contract/C-1/plus_mission/",
    ]);
  });

  it("shows the badge while a step is rejected and drops it after a push reloads the home", async () => {
    backend.state.missions = [
      { mission_record_id: "r", mission_type: 3, mission_status: STARTED | REJECTED },
    ];
    renderHome();
    await waitFor(() => expect(screen.getByTestId("notice-badge")).toBeInTheDocument());
    expect(screen.getByRole("button", { name: "通知（有被退件的項目）" })).toBeInTheDocument();
    // The status becomes 0x1 | 0x80 = 0x81, which no longer has the rejected bit, so the badge
    // must go.
    backend.state.missions = [{ mission_record_id: "r", mission_type: 3, mission_status: STARTED | 0x80 }];
    act(() => EventBus.bus.emit("any"));
    await waitFor(() => expect(screen.queryByTestId("notice-badge")).not.toBeInTheDocument());
  });

  it("alerts a failed call and keeps what it showed", async () => {
    backend.state.missions = [
      { mission_record_id: "r", mission_type: 3, mission_status: STARTED | REJECTED },
    ];
    renderHome();
    await waitFor(() => expect(screen.getByTestId("notice-badge")).toBeInTheDocument());
    backend.state.failNext.set("GET api/v1/program_record/contract/C-1/mission/", [
      { status: 500, contentType: "application/json", body: '{"error":"壞掉了"}' },
    ]);
    // With no steps left on the backend, a badge still shown below can only come from the first
    // load.
    backend.state.missions = [];
    act(() => EventBus.bus.emit("any"));
    await screen.findByRole("dialog");
    expect(screen.getByTestId("notice-badge")).toBeInTheDocument();
    expect(screen.queryByTestId("loading-overlay")).not.toBeInTheDocument();
  });

  it("keeps the lists when only the plus-mission call fails", async () => {
    // Fails during the very first load, so the message checked below must come from the calls that
    // did succeed.
    backend.state.failNext.set("GET api/v1/program_record/contract/C-1/plus_mission/", [
      { status: 500, contentType: "application/json", body: '{"error":"x"}' },
    ]);
    renderHome();
    await screen.findByRole("dialog");
    expect(screen.getByTestId("home-message")).toHaveTextContent("現在進行到第3次用藥");
  });

  it("opens the tab host, and coming home by 首頁 reloads the home once", async () => {
    renderHome();
    // The first load has to finish before the tap, or its requests would mix with those counted
    // later.
    await waitFor(() => expect(backend.calls()).toHaveLength(4));
    fireEvent.click(screen.getByRole("button", { name: "簽署進度" }));
    expect(await screen.findByRole("navigation", { name: "分頁" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "簽署進度", current: "page" })).toBeInTheDocument();
    // Taken once the tab host is open, so the rise by one belongs to the return to the home alone.
    const before = contractCalls();
    fireEvent.click(screen.getByRole("button", { name: "首頁" }));
    await waitFor(() => expect(contractCalls()).toBe(before + 1));
    expect(screen.queryByRole("navigation", { name: "分頁" })).not.toBeInTheDocument();
    // Four requests of the first load and four of the reload; the tab host in between adds none.
    await waitFor(() => expect(backend.calls()).toHaveLength(8));
  });

  it("stops every screen's reload on push once it has left the tree", async () => {
    const controller = renderHome();
    await waitFor(() => expect(backend.calls()).toHaveLength(4));
    act(() => {
      controller.replaceAll(Elsewhere);
    });
    // With the home gone no listener for "any" may remain, or a push would start loads for a
    // screen that is no longer drawn.
    expect(EventBus.bus.has("any")).toBe(false);
    const before = backend.calls().length;
    act(() => EventBus.bus.emit("any"));
    // Gives a reload started by mistake 50 ms to reach the backend; without the pause the count
    // would be compared too early.
    await new Promise((r) => setTimeout(r, 50));
    expect(backend.calls()).toHaveLength(before);
  });
});

describe("a tapped medicine-date reminder", () => {
  const DONATED = 0x2000;
  let reminders: HeldReminders;

  // Runs after the file's own `beforeEach`, so the session and steps set here replace the ones
  // from there. The held reminders must be in place before the home is mounted, because it starts
  // listening at that point. The default ones are put back when the test ends.
  beforeEach(() => {
    reminders = new HeldReminders();
    setReminderDepsForTests({ reminders });
    onTestFinished(() => setReminderDepsForTests(undefined));
    patientSession(backend, {
      display_name: "好好用藥計畫",
      theme: 2,
      misssion_ids: [
        { mission_id: "free", mission_type: 4, main_mission_index: 1, display_name: "無償藥物" },
      ],
    });
    // The `mission_id` "free" points to the session's entry, which supplies the name 無償藥物 that the
    // confirmation shows. The medicine date is 3600 seconds before now, so it has already passed.
    backend.state.missions = [
      {
        mission_record_id: "m5",
        mission_id: "free",
        mission_type: 4,
        mission_status: STARTED | DONATED,
        send_medicine_date: String(Math.floor(Date.now() / 1000) - 3600),
      },
    ];
  });

  /** The home with another screen over it, as when the patient was elsewhere in the app. */
  async function homeCoveredByElsewhere() {
    const controller = renderHome();
    await waitFor(() => expect(backend.calls()).toHaveLength(4));
    act(() => {
      controller.push(Elsewhere);
    });
    expect(screen.getByText("elsewhere")).toBeInTheDocument();
    return controller;
  }

  it("brings the home back on top and opens that step's date confirmation, as a tap on its tile would", async () => {
    const controller = await homeCoveredByElsewhere();
    act(() => reminders.tap("m5"));
    expect(await screen.findByText("確定已使用無償藥物")).toBeInTheDocument();
    expect(screen.queryByText("elsewhere")).not.toBeInTheDocument();
    // Two screens are the home and the one opened over it; had the covering screen stayed in the
    // stack there would be three.
    expect(controller.routes.filter((r) => r.kind === "screen")).toHaveLength(2);
  });

  it.each([
    ["the step is no longer there", "gone"],
    ["the step has been finished meanwhile", "m5"],
  ])("opens the home, reloaded, when %s", async (_case, missionRecordId) => {
    const controller = await homeCoveredByElsewhere();
    // Changed only after the home has loaded, so the home still holds the unfinished step when the
    // reminder is tapped. Both cases use this finished step; "gone" simply matches no record.
    backend.state.missions = [
      { ...backend.state.missions[0], mission_status: STARTED | DONATED | 0x40000000 },
    ];
    // The five requests awaited below are one for the steps and four for a full home load.
    const before = backend.calls().length;
    act(() => reminders.tap(missionRecordId));
    // The step as the backend has it now, then the home's own reload.
    await waitFor(() => expect(backend.calls()).toHaveLength(before + 5));
    expect(backend.calls().slice(before, before + 2)).toEqual([
      "GET api/v1/program_record/contract/C-1/mission/",
      "GET api/v1/program_record/contract/",
    ]);
    expect(screen.queryByText("elsewhere")).not.toBeInTheDocument();
    expect(screen.queryByText("確定已使用無償藥物")).not.toBeInTheDocument();
    // Counts routes of every kind, so this also rules out a dialog left open over the home.
    expect(controller.routes).toHaveLength(1);
  });

  it("stops listening once the home has left the tree", async () => {
    const controller = renderHome();
    // Checked before the first load has finished: a tap can arrive as soon as the home is mounted.
    expect(reminders.listening).toBe(true);
    await waitFor(() => expect(backend.calls()).toHaveLength(4));
    act(() => {
      controller.replaceAll(Elsewhere);
    });
    expect(reminders.listening).toBe(false);
  });
});

describe("SecInsidePage", () => {
  it("draws the registered signing-status and notices tabs and switches between them in place", async () => {
    // Each tab draws one line of its own text, which tells the checks below which tab is showing.
    registerScreen("SecInsideMedFreePage", () => <p>signing status</p>);
    registerScreen("SecInsideMedLackPage", () => <p>notices</p>);
    const controller = renderHome();
    await waitFor(() => expect(backend.calls()).toHaveLength(4));
    // Matched by its start, because the button's name grows to "通知（有被退件的項目）" while a step is
    // rejected.
    fireEvent.click(screen.getByRole("button", { name: /^通知/ }));
    expect(await screen.findByText("notices")).toBeInTheDocument();
    // Taken with the tab host already open. The same depth after the switch shows that the tab's
    // content was swapped rather than a new screen pushed, so going back does not step through
    // tabs.
    const depth = controller.routes.length;
    fireEvent.click(screen.getByRole("button", { name: "簽署進度" }));
    expect(await screen.findByText("signing status")).toBeInTheDocument();
    expect(screen.queryByText("notices")).not.toBeInTheDocument();
    expect(controller.routes).toHaveLength(depth);
    // The tab already shown: nothing changes.
    fireEvent.click(screen.getByRole("button", { name: "簽署進度" }));
    expect(screen.getByText("signing status")).toBeInTheDocument();
  });
});

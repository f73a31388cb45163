/*
 * Mounts the progress page against a fake backend and checks what the patient sees and where a tap
 * leads. Each test sets the backend's steps, mounts the page and waits for tiles or boxes, because
 * the page draws nothing until its steps have loaded. The session's theme picks the layout: 2
 * gives the grid of step tiles, 1 the ring with stage boxes. A tap that must open nothing is
 * checked by the count of routes staying at one.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { backendPerFile, mountScreen } from "../../../test/screenHarness";
import { patientSession, startPatientBackend } from "../testing/patientBackend";
import { SecInsideMedProgressPage } from "./SecInsideMedProgressPage";

const backend = backendPerFile(startPatientBackend);

/**
 * Status bits, joined with |: a finished step is S | DONE = 0x40000001, a donated one S | DONATED
 * = 0x2001, and 0 has none set.
 */
const S = 0x1;
const DONE = 0x40000000;
const DONATED = 0x2000;
/**
 * Dates go to the page as text in whole seconds, while Date.now() counts milliseconds. 86400
 * seconds is one day, far enough from now that a slow run cannot cross it.
 */
const PAST = String(Math.floor(Date.now() / 1000) - 86400);
const FUTURE = String(Math.floor(Date.now() / 1000) + 86400);

/**
 * Two missions in stage 1 and one in stage 2. There is none for m0, the mission of the first
 * record below.
 */
const missions = [
  {
    mission_id: "m1",
    mission_order: 1,
    main_mission_index: 1,
    mission_type: 3,
    main_display_name: "第一階段治療",
    upload_receipt_title: "收據",
    cycle: 1,
  },
  {
    mission_id: "m2",
    mission_order: 2,
    main_mission_index: 1,
    mission_type: 4,
    main_display_name: "第一階段治療",
    cycle: 1,
  },
  {
    mission_id: "m3",
    mission_order: 3,
    main_mission_index: 2,
    mission_type: 3,
    main_display_name: "第二階段治療",
    cycle: 1,
  },
];

/**
 * Four records, of which r0 belongs to stage 0 and never becomes a tile. Without m2Date the
 * donated step r2 has no send_medicine_date key at all, which is how a test says that no medicine
 * is on its way.
 */
function steps(m2Date: string | undefined, m3Status = 0) {
  return [
    {
      mission_record_id: "r0",
      mission_id: "m0",
      mission_type: 2,
      mission_status: S | DONE,
      main_mission_index: 0,
    },
    {
      mission_record_id: "r1",
      mission_id: "m1",
      mission_type: 3,
      mission_status: S | DONE,
      main_mission_index: 1,
      mission_index: 1,
      display_name: "第一次收據",
    },
    {
      mission_record_id: "r2",
      mission_id: "m2",
      mission_type: 4,
      mission_status: S | DONATED,
      main_mission_index: 1,
      mission_index: 2,
      display_name: "無償藥物",
      ...(m2Date ? { send_medicine_date: m2Date } : {}),
    },
    {
      mission_record_id: "r3",
      mission_id: "m3",
      mission_type: 3,
      mission_status: m3Status,
      main_mission_index: 2,
      mission_index: 3,
      display_name: "第二次收據",
    },
  ];
}

const renderProgress = () => mountScreen(SecInsideMedProgressPage);

beforeEach(() => {
  // Emptied in place, so whoever holds the array sees it empty too.
  backend.server.requests.length = 0;
  backend.state.images.clear();
});

describe("SecInsideMedProgressPage, step layout", () => {
  // Runs after the file's own beforeEach. A test that needs other missions calls patientSession
  // again before it mounts.
  beforeEach(() => patientSession(backend, { theme: 2, unique_index: "tf", misssion_ids: missions }));

  it("shows the staged steps newest first with their words, and opens the receipt screen of a finished step", async () => {
    backend.state.missions = steps(FUTURE);
    const controller = renderProgress();
    const tiles = await screen.findAllByTestId("step-tile");
    // The reverse of the order sent; r0 is left out.
    expect(tiles.map((t) => t.dataset.missionRecordId)).toEqual(["r3", "r2", "r1"]);
    expect(within(tiles[0] as HTMLElement).getByTestId("step-word")).toHaveTextContent("未開始");
    expect(within(tiles[1] as HTMLElement).getByTestId("step-word")).toHaveTextContent("處理中");
    // Once as the record's own display name and once as the word the tile adds to donated steps.
    expect(within(tiles[1] as HTMLElement).getAllByText("無償藥物")).toHaveLength(2);
    expect(within(tiles[2] as HTMLElement).getByTestId("step-word")).toHaveTextContent("已完成用藥");
    expect(screen.getByRole("heading", { name: "用藥進度" })).toBeInTheDocument();

    // Not started and a donated step before its date: nothing opens.
    fireEvent.click(tiles[0] as HTMLElement);
    fireEvent.click(tiles[1] as HTMLElement);
    // Only the progress page itself is on the stack, so neither tap opened a screen.
    expect(controller.routes).toHaveLength(1);

    fireEvent.click(tiles[2] as HTMLElement);
    expect(await screen.findByRole("heading", { name: "收據上傳" })).toBeInTheDocument();
    // Finished: no picker and no upload button.
    expect(screen.queryByRole("button", { name: "確定上傳" })).not.toBeInTheDocument();
    // Checked after the heading was found; before that the buttons would be absent anyway.
    expect(screen.queryByRole("button", { name: "選擇照片" })).not.toBeInTheDocument();
  });

  it("opens the date-of-use screen once the donated medicine's date has passed", async () => {
    backend.state.missions = steps(PAST);
    renderProgress();
    const tiles = await screen.findAllByTestId("step-tile");
    expect(within(tiles[1] as HTMLElement).getByTestId("step-word")).toHaveTextContent("確認用藥日期");
    fireEvent.click(tiles[1] as HTMLElement);
    expect(await screen.findByRole("heading", { name: "確定已使用無償藥物" })).toBeInTheDocument();
  });

  it("draws nothing at all when no step belongs to a stage", async () => {
    // Replaces the session from beforeEach. The only mission is in stage 0, so no step is left to
    // show.
    patientSession(backend, { theme: 2, misssion_ids: [{ mission_id: "m0", main_mission_index: 0 }] });
    backend.state.missions = steps(undefined);
    renderProgress();
    // An empty page looks the same before and after the load, so the test first waits for the
    // request, then a little longer for the answer to be handled.
    await waitFor(() => expect(backend.calls()).toContain("GET api/v1/program_record/contract/C-1/mission/"));
    await new Promise((r) => setTimeout(r, 30));
    expect(screen.queryByRole("banner")).not.toBeInTheDocument();
    expect(screen.queryByTestId("step-tile")).not.toBeInTheDocument();
  });

  it("counts two-medicine steps with the two bottles", async () => {
    patientSession(backend, {
      theme: 2,
      unique_index: "dba",
      misssion_ids: missions.map((m) => ({ ...m, second_scheme_index: 1 })),
    });
    backend.state.missions = steps(FUTURE);
    renderProgress();
    const tiles = await screen.findAllByTestId("step-tile");
    expect(within(tiles[0] as HTMLElement).getByText("A")).toBeInTheDocument();
    // getByText fails on more than one match, so just one of the two bottles carries the x5.
    expect(within(tiles[0] as HTMLElement).getByText("x5")).toBeInTheDocument();
    expect(within(tiles[0] as HTMLElement).getByText("T")).toBeInTheDocument();
  });
});

describe("SecInsideMedProgressPage, stage layout", () => {
  beforeEach(() => patientSession(backend, { theme: 1, misssion_ids: missions }));

  it("shows the ring with one button fewer than the steps, the stage boxes and the manual box", async () => {
    backend.state.missions = steps(PAST);
    backend.state.contracts[0] = { ...backend.state.contracts[0], take_medicine_time: 4 };
    // beforeEach opened the session before the contract was changed, so it is opened again.
    patientSession(backend, { theme: 1, misssion_ids: missions });
    renderProgress();
    const boxes = await screen.findAllByTestId("stage-box");
    expect(boxes.map((b) => b.textContent)).toEqual(["1第一階段治療", "2第二階段治療", "藥物申請說明"]);
    expect(boxes[0]).not.toHaveAttribute("aria-disabled");
    expect(boxes[1]).toHaveAttribute("aria-disabled", "true");
    // Four records give 4 - 1 = 3 buttons. The 4 in the ring's middle is take_medicine_time, not
    // the number of steps.
    expect(screen.getAllByTestId("ring-button")).toHaveLength(3);
    expect(screen.getByTestId("ring-count")).toHaveTextContent("4");
  });

  it("explains a stage not yet open while donated medicine is on its way, and opens an open stage", async () => {
    backend.state.missions = steps(PAST);
    renderProgress();
    const boxes = await screen.findAllByTestId("stage-box");
    // The closed box is only marked aria-disabled, so its click handler still runs and can explain
    // itself.
    fireEvent.click(boxes[1] as HTMLElement);
    expect(await screen.findByRole("dialog", { name: "尚未完成前階段無償贈藥程序" })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "確認" }));
    fireEvent.click(boxes[0] as HTMLElement);
    expect(await screen.findByRole("heading", { name: "藥物管理" })).toBeInTheDocument();
    const tiles = await screen.findAllByTestId("step-tile");
    // Stage 1 holds m1 and m2 alone, so r3 is gone from the grid.
    expect(tiles.map((t) => t.dataset.missionRecordId)).toEqual(["r2", "r1"]);
  });

  it("says nothing on a closed stage once no donated medicine is waiting", async () => {
    backend.state.missions = steps(undefined);
    const controller = renderProgress();
    const boxes = await screen.findAllByTestId("stage-box");
    fireEvent.click(boxes[1] as HTMLElement);
    // Gives a dialog time to appear, so that its absence means something.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(controller.routes).toHaveLength(1);
  });
});

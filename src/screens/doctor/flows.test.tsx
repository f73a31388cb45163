/*
 * Drives the doctor's screens through the rendered page against a local test backend, and checks
 * both what the doctor sees and what was requested. Each test opens one real screen above another
 * route, while the screens it navigates to are replaced by headings that print their name and
 * passed data. Backend state is arranged before the screen opens or between steps, because some
 * screens send a request as soon as they mount. Failures are queued per method and path, and
 * events come from the shared bus or a fake visibility source.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EventBus } from "../../messaging/EventBus";
import { setPlatformForTests } from "../../platform";
import type { VisibilityListener } from "../../platform/appVisibility";
import { GetProgramData, MissionPlusRecordId, MisssionId, PatientsRecordData } from "../../records";
import { GlobalHelper } from "../../session/GlobalHelper";
import { backendPerFile, openFromBelow } from "../../test/screenHarness";
import type { ScreenSpec } from "../../ui/base/navigation";
import { type RegisteredScreens, registerScreen } from "../../ui/base/screenRegistry";
import { useBaseState } from "../../ui/base/useBaseState";
import { fakeImage } from "../patient/testing/patientBackend";
import { DoctorProfilerPage } from "./case/DoctorProfilerPage";
import { AgreeSignPage } from "./enrolment-signing/AgreeSignPage";
import { DoctorSignPage } from "./gift/DoctorSignPage";
import { DoctorTakeMedicinePage } from "./gift/DoctorTakeMedicinePage";
import { ReceiptUploadPagePage } from "./progress/progressScreens";
import { doctorSession, fail, patient, program, startDoctorBackend } from "./testing/doctorBackend";

const backend = backendPerFile(startDoctorBackend);
// A test may install its own image picker or visibility source; dropping it here keeps it from
// reaching the next test.
afterEach(() => setPlatformForTests(undefined));

let reloads = 0;
/**
 * The counter restarts with each opening, so it tells only about the screen opened last.
 */
function open(spec: ScreenSpec, data: unknown) {
  reloads = 0;
  return openFromBelow(spec, data, () => reloads++);
}

/**
 * Registers a placeholder under a real screen's name. Its heading holds the name and the passed
 * data as JSON, so one query can check both where navigation went and what it carried; with no
 * data it prints null.
 */
function standIn(name: keyof RegisteredScreens) {
  // biome-ignore lint/correctness/noComponentHookFactories: one stand-in per screen name, made once per test
  function StandIn() {
    const base = useBaseState();
    return <h1>{`${name} ${JSON.stringify(base.getPassedData() ?? null)}`}</h1>;
  }
  registerScreen(name, StandIn);
}

/**
 * Patient 7 has the contract record id C-7, which the sign path and the backend's case keys below
 * rely on.
 */
const record = (over: Record<string, unknown> = {}) => PatientsRecordData.fromJson(patient(7, over));
const plusRecord = (over: Record<string, unknown>) =>
  MissionPlusRecordId.fromJson({ mission_plus_record_id: "MP-1", ...over });

// Some of these names belong to screens that are also tested here. Tests open the real component
// through its import, while navigation by name finds the placeholder, so a flow stops at the next
// screen's heading.
beforeEach(() => {
  doctorSession(backend);
  const names: Array<keyof RegisteredScreens> = [
    "MainTabPage",
    "FreeSignWebPage",
    "AgreeSignWebPage",
    "DoctorSignPage",
    "DoctorTakeMedicinePage",
    "AgreePagePage",
    "AgreeSignPage",
    "ProgressPage",
    "ProgressInterPage",
  ];
  for (const name of names) standIn(name);
});

describe("uploading for a patient", () => {
  const mission = MisssionId.fromJson({
    mission_id: "m",
    upload_receipt_title: "收據",
    upload_receipt_description: "需有醫院章",
  });

  // Three images are picked and the second attempt is made to fail. The first press therefore
  // stores one image in two attempts and never tries the third; the second press must go on from
  // image two, without sending image one again.
  it("stops at the first failure and, on retry, sends only the images not yet sent", async () => {
    const images = [fakeImage("one"), fakeImage("two"), fakeImage("three")];
    setPlatformForTests({ imagePicker: { pickImages: async () => images } });
    backend.state.uploadFailures.add(2);
    const controller = open(ReceiptUploadPagePage, { mission_record_id: "R-9", mission, isDone: false });
    expect(await screen.findByRole("heading", { name: "收據上傳" })).toBeInTheDocument();
    // Nothing is picked yet, so this press must only ask for images.
    fireEvent.click(screen.getByRole("button", { name: "確定上傳" }));
    expect(await screen.findByRole("dialog", { name: "請選擇圖片" })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "確認" }));
    fireEvent.click(screen.getByRole("button", { name: "選擇照片" }));
    await waitFor(() => expect(screen.getAllByRole("button", { name: /^刪除照片/ })).toHaveLength(3));

    fireEvent.click(screen.getByRole("button", { name: "確定上傳" }));
    expect(await screen.findByRole("dialog", { name: "上傳失敗" })).toBeInTheDocument();
    expect(backend.state.uploads.map((u) => u.bytes)).toEqual(["jpeg:one"]);
    // Two attempts, not three: the loop ended at the failure.
    expect(backend.state.uploadAttempts).toBe(2);
    fireEvent.click(screen.getByRole("button", { name: "確認" }));

    fireEvent.click(screen.getByRole("button", { name: "確定上傳" }));
    // One route left means the upload screen has closed and only the screen below it remains.
    await waitFor(() => expect(controller.routes).toHaveLength(1));
    expect(backend.state.uploads.map((u) => u.bytes)).toEqual(["jpeg:one", "jpeg:two", "jpeg:three"]);
    expect(
      backend
        .calls()
        .filter((c) => c.includes("/upload/"))
        .every((c) => c === "POST api/v1/doctor/contract_record/R-9/upload/"),
    ).toBe(true);
    // The failed first round must not count: the screen below is told once, after the whole set is
    // sent.
    expect(reloads).toBe(1);
  });
});

describe("applying for donated medicine", () => {
  // Weights 1 and 2, at most 6; each box from 0 to 3.
  const combined = {
    medicine_plan_id: "PLAN-C",
    medicine_word_title: "合併",
    medicine_word: "A藥##瓶，T藥##瓶。",
    min_medicine_num_1: 0,
    max_medicine_num_1: 3,
    default_medicine_num_1: 1,
    min_medicine_num_2: 0,
    max_medicine_num_2: 3,
    default_medicine_num_2: 1,
    weight_medicine_num_1: 1,
    weight_medicine_num_2: 2,
    max_total_num: 6,
  };

  // The plan is reached through the program: the gift record carries mission_plus_id G1, which
  // matches the program's definition holding the plan.
  function openApplication() {
    GlobalHelper.allDoctorProgramData = [
      GetProgramData.fromJson(
        program("P-1", {
          misssion_plus_ids: [
            { mission_plus_id: "G1", display_name: "第一階段", medicine_plan_ids: [combined] },
          ],
        }),
      ),
    ];
    open(DoctorTakeMedicinePage, { data: record(), gift: plusRecord({ mission_plus_id: "G1" }) });
  }

  // Sets one box through its picker and returns the options that were on offer. It waits for the
  // picker to disappear, because the next step looks for a dialog and would otherwise find this
  // one.
  async function choose(box: number, value: number) {
    fireEvent.click(await screen.findByRole("button", { name: new RegExp(`^第${box}項瓶數`) }));
    const picker = await screen.findByRole("dialog", { name: "請選擇瓶數" });
    const offered = within(picker)
      .getAllByRole("option")
      .map((o) => o.textContent);
    fireEvent.click(within(picker).getByRole("option", { name: String(value) }));
    fireEvent.click(within(picker).getByRole("button", { name: "確認" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "請選擇瓶數" })).toBeNull());
    return offered;
  }

  // Returns the label of the dialog that answers the press, so a refusal and the final question
  // are told apart by their text.
  async function next() {
    fireEvent.click(screen.getByRole("button", { name: "下一頁" }));
    return (await screen.findByRole("dialog")).getAttribute("aria-label");
  }

  // The limit is checked on the weighted sum and only when going on, not while picking.
  it("each picker offers its whole range; 2 and 2 pass, 3 and 2 are refused at 下一頁", async () => {
    openApplication();
    expect(await choose(2, 2)).toEqual(["0", "1", "2", "3"]);
    // With the second at 2, a first of 3 weighs 7 and is still offered.
    expect(await choose(1, 3)).toEqual(["0", "1", "2", "3"]);
    // 3 × 1 + 2 × 2 = 7, over the maximum of 6.
    expect(await next()).toBe("超過合理劑量，請降低劑量");
    fireEvent.click(screen.getByRole("button", { name: "確認" }));
    // 2 × 1 + 2 × 2 = 6, which equals the maximum and is accepted.
    await choose(1, 2);
    expect(await next()).toBe("您確定要申請此數量?");
    fireEvent.click(screen.getByRole("button", { name: "確認" }));
    expect(await screen.findByRole("heading", { name: /^DoctorSignPage/ })).toHaveTextContent(
      '"medicine_1_num":2,"medicine_2_num":2,"medicine_plan_id":"PLAN-C"',
    );
  });
});

describe("signing the gift application", () => {
  const args = (quiet: boolean) => ({
    data: record(),
    gift: plusRecord({ mission_plus_type: 2 }),
    medicine_1_num: 2,
    medicine_2_num: 1,
    medicine_plan_id: "PLAN-A",
    quiet,
  });

  // Follows the number of sign requests through the screen's life: 1 on opening, still 1 while
  // covered, 2 after return, 3 after a push, 4 and 5 after two visibility changes, and 5 for good
  // once closed.
  it("sends the choice at once and again after every push and every change of the app's visibility, once the doctor is back from signing", async () => {
    // Holds the listeners the screen has registered. The returned function removes its own entry,
    // so the length also shows whether the screen has unsubscribed.
    const visibility: VisibilityListener[] = [];
    setPlatformForTests({
      appVisibility: {
        onAppVisibility(cb) {
          visibility.push(cb);
          return () => visibility.splice(visibility.indexOf(cb), 1);
        },
      },
    });
    const controller = open(DoctorSignPage, args(true));
    fireEvent.click(await screen.findByRole("button", { name: "醫師簽署" }));
    expect(await screen.findByRole("heading", { name: /^FreeSignWebPage/ })).toHaveTextContent(
      "Signing/?ti=1",
    );
    // The counts were passed as numbers but arrive at the backend as text.
    expect(backend.state.signs[0]).toMatchObject({
      id: "C-7",
      mission_plus_record_id: "MP-1",
      medicine_plan_id: "PLAN-A",
      medicine_1_num: "2",
      medicine_2_num: "1",
    });
    // While the signing page lies above, a push and the app's visibility changes wait (the signature's own
    // push would otherwise ask for a signed document, which the backend refuses).
    act(() => EventBus.bus.emit("any"));
    // Loops over a copy, since a listener that unsubscribes during the call would shift the
    // entries of the live list.
    act(() => {
      for (const cb of [...visibility]) cb(false);
    });
    act(() => {
      for (const cb of [...visibility]) cb(true);
    });
    // An unwanted request needs time to arrive; without this pause the count below would pass even
    // if one had been sent.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(backend.state.signs).toHaveLength(1);
    // Back from the signing page unsigned: the screen asks once for what it missed.
    act(() => controller.finish());
    // Three events were held back, one push and two visibility changes, yet they add up to a
    // single request.
    await waitFor(() => expect(backend.state.signs).toHaveLength(2));
    await act(() => new Promise((r) => setTimeout(r, 50)));
    // Still 2 after the pause, so the held events are not replayed one by one.
    expect(backend.state.signs).toHaveLength(2);
    act(() => EventBus.bus.emit("any"));
    await waitFor(() => expect(backend.state.signs).toHaveLength(3));
    // On top again, going to the background asks again, and so does coming back.
    act(() => {
      for (const cb of [...visibility]) cb(false);
    });
    await waitFor(() => expect(backend.state.signs).toHaveLength(4));
    act(() => {
      for (const cb of [...visibility]) cb(true);
    });
    await waitFor(() => expect(backend.state.signs).toHaveLength(5));
    // Closing the screen ends both.
    act(() => controller.replaceAll(<p>gone</p>));
    // Empty because the effect's cleanup ran when the routes were replaced.
    expect(visibility).toHaveLength(0);
    act(() => EventBus.bus.emit("any"));
    await act(() => new Promise((r) => setTimeout(r, 50)));
    // The bus listener is gone as well, so the last push changes nothing.
    expect(backend.state.signs).toHaveLength(5);
  });

  // An alert needs both quiet to be false and a message other than the finished-task one. The
  // three rows cover the one shown case and each of the two reasons for silence.
  it.each([
    ["from the case screen a failure is shown", false, "申請已過期", true],
    ["from the application screen it is not", true, "申請已過期", false],
    ["a finished task is never shown", false, "任務已完成", false],
  ])("%s", async (_, quiet, message, shown) => {
    backend.state.failNext.set("POST api/v1/doctor/contract_record/C-7/sign/", [fail(message, 409)]);
    open(DoctorSignPage, args(quiet));
    expect(await screen.findByText("文件生成中，請稍後")).toBeInTheDocument();
    // Gives the reply time to come back, so that a missing dialog means silence and not a pending
    // request.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(screen.queryByRole("dialog", { name: message }) !== null).toBe(shown);
  });

  // The reply has status 200 each time, so it is the address itself that is refused. The url state
  // then stays undefined, which keeps the waiting text on screen and the signing card away.
  it.each([
    ["a script address", "javascript:parent.ran=1"],
    ["a data address", "data:text/html,<script>parent.ran=1</script>"],
    ["a relative address", "Signing/?ti=1"],
    ["an empty address", ""],
  ])("%s from the backend is never opened, and is said as a failed exchange", async (_, url) => {
    backend.state.failNext.set("POST api/v1/doctor/contract_record/C-7/sign/", [
      { status: 200, contentType: "application/json", body: JSON.stringify({ url }) },
    ]);
    // Opened with quiet false, since otherwise the alert would be suppressed and the test could
    // not see it.
    open(DoctorSignPage, args(false));
    expect(await screen.findByRole("dialog", { name: "網路異常" })).toBeInTheDocument();
    expect(screen.getByText("文件生成中，請稍後")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "醫師簽署" })).toBeNull();
  });

  // The route below must go too: one route is left, not the home stacked on top of the earlier
  // ones.
  it('"稍後簽署" goes back to the home as the only screen', async () => {
    const controller = open(DoctorSignPage, args(true));
    fireEvent.click(await screen.findByRole("button", { name: "稍後簽署" }));
    expect(await screen.findByRole("heading", { name: /^MainTabPage/ })).toBeInTheDocument();
    expect(controller.routes).toHaveLength(1);
  });
});

describe("countersigning the enrolment", () => {
  /** The patient's case as the backend has it, with no steps yet. */
  const caseWithStatus = (contract_Status: number) =>
    backend.state.cases.set("C-7", {
      contract_record_id: "C-7",
      customer_id: {},
      mission_record_ids: [],
      mission_plus_record_ids: [],
      contract_Status,
    });
  // Only afterSend and the patient record vary between tests; the plus record stays type 1, unlike
  // the type 2 used for gifts above.
  const flow = (afterSend: boolean, over: Record<string, unknown> = {}) => ({
    data: record(over),
    record: plusRecord({ mission_plus_type: 1 }),
    afterSend,
  });

  // The waiting text stands on the page in all three rows, whether or not the failure is alerted.
  // Only the dialog differs, by how the screen was opened and by the message.
  it.each([
    ["opened after sending, a failure is quiet", true, "等待病患上傳合約細節", false],
    ["opened from the case, it is shown", false, "等待病患上傳合約細節", true],
    ["opened from the case, a finished task is quiet", false, "任務已完成", false],
  ])("%s", async (_, afterSend, message, shown) => {
    caseWithStatus(4);
    backend.state.failNext.set("POST api/v1/doctor/contract_record/C-7/sign/", [fail(message, 409)]);
    open(AgreeSignPage, flow(afterSend));
    expect(await screen.findByText(/等待病患上傳合約細節\s*才可進行簽署/)).toBeInTheDocument();
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(screen.queryByRole("dialog", { name: message }) !== null).toBe(shown);
  });

  // The first request is refused by the queued 409 and the push triggers a second one. Both are
  // recorded, and the opened address carries ti=2, so it comes from the second reply.
  it("a push restarts the signing step, and the card opens the signing page with the new address", async () => {
    caseWithStatus(4);
    backend.state.failNext.set("POST api/v1/doctor/contract_record/C-7/sign/", [
      fail("等待病患上傳合約細節", 409),
    ]);
    open(AgreeSignPage, flow(true));
    expect(await screen.findByText(/等待病患上傳合約細節/)).toBeInTheDocument();
    act(() => EventBus.bus.emit("any"));
    fireEvent.click(await screen.findByRole("button", { name: "醫師簽署" }));
    expect(await screen.findByRole("heading", { name: /^AgreeSignWebPage/ })).toHaveTextContent("ti=2");
    expect(backend.state.signs.map((s) => s.mission_plus_record_id)).toEqual(["MP-1", "MP-1"]);
  });

  it("a push while the signing page lies above asks nothing until the doctor is back", async () => {
    caseWithStatus(6);
    const controller = open(AgreeSignPage, flow(false));
    fireEvent.click(await screen.findByRole("button", { name: "醫師簽署" }));
    expect(await screen.findByRole("heading", { name: /^AgreeSignWebPage/ })).toBeInTheDocument();
    // Counts sign requests and reads of this case together, because a restart of the step could
    // show up as either.
    const asked = () =>
      backend.calls().filter((c) => c.endsWith("/sign/") || c.includes("/contract_record/C-7/"));
    const before = asked().length;
    act(() => EventBus.bus.emit("any"));
    await act(() => new Promise((r) => setTimeout(r, 50)));
    // The pause above lets a stray request arrive before the count is compared with the one taken
    // before the push.
    expect(asked()).toHaveLength(before);
    act(() => controller.finish());
    // Asks only for more than before, leaving open how many requests the restart takes.
    await waitFor(() => expect(asked().length).toBeGreaterThan(before));
  });

  // The tutorial button is pressed twice: the first request fails and must leave the button
  // usable, the second gets a prepared success and leads home after the dialog is confirmed.
  it("a test patient gets the tutorial; finishing it disables the test account and goes home", async () => {
    caseWithStatus(4);
    open(AgreeSignPage, flow(false, { customer_id: { display_name: "測試", u_id: "T123", is_test: true } }));
    fireEvent.click(await screen.findByRole("button", { name: "我已讀完docusign教學" }));
    // The tiny backend has no such route: the failure is shown and the tutorial stays.
    expect(await screen.findByRole("dialog", { name: "not found" })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "確認" }));
    backend.state.failNext.set("POST api/v1/user/disable/", [
      { status: 200, contentType: "application/json", body: "{}" },
    ]);
    fireEvent.click(screen.getByRole("button", { name: "我已讀完docusign教學" }));
    const done = await screen.findByRole("dialog", { name: "恭喜你完成初步教學" });
    fireEvent.click(within(done).getByRole("button", { name: "確認" }));
    expect(await screen.findByRole("heading", { name: /^MainTabPage/ })).toBeInTheDocument();
    const disable = backend.requests().filter((r) => r.path === "api/v1/user/disable/");
    // The failed request is counted too, and both must carry the patient's u_id T123.
    expect(disable).toHaveLength(2);
    expect(disable.every((r) => r.body.toString("utf8").includes("T123"))).toBe(true);
  });
});

describe("the case screen", () => {
  // Builds one entry of the case's plus records. The order argument decides which pending gift
  // comes first, and the last one links the entry to a definition in the program.
  const plus = (id: string, type: number, status: number, order: number, def: string) => ({
    mission_plus_record_id: id,
    mission_plus_type: type,
    mission_plus_status: status,
    mission_plus_order: order,
    mission_plus_id: def,
  });

  // Two gifts are pending, and g3 is deliberately listed before g1. Their orders are 3 and 1, so
  // offering g1 shows that the order field decides and not the position in the list.
  it("offers the earliest pending application, and no longer offers it once signed", async () => {
    GlobalHelper.allDoctorProgramData = [
      (await import("../../records")).GetProgramData.fromJson(
        program("P-1", {
          misssion_plus_ids: [
            { mission_plus_id: "G1", display_name: "第一階段", medicine_plan_ids: [] },
            { mission_plus_id: "G3", display_name: "第三階段", medicine_plan_ids: [] },
          ],
        }),
      ),
    ];
    // Only the gifts vary; the type 1 entry stays in the case, so the second load differs from the
    // first in the gifts alone.
    const caseOf = (gifts: unknown[]) => ({
      contract_record_id: "C-7",
      customer_id: { display_name: "病患7", u_id: "A7" },
      mission_record_ids: [],
      mission_plus_record_ids: [plus("E", 1, 0x40000000, 0, "E"), ...gifts],
      contract_Status: 0x18,
      main_mission_index: 1,
      take_medicine_time: 2,
    });
    backend.state.cases.set("C-7", caseOf([plus("g3", 2, 1, 3, "G3"), plus("g1", 2, 1, 1, "G1")]));
    const controller = open(DoctorProfilerPage, {
      data: record({ contract_Status: 0x18 }),
      title: "等待核准",
    });
    expect(await screen.findByRole("heading", { name: "等待核准" })).toBeInTheDocument();
    expect(await screen.findByText("適應症：早期乳癌")).toBeInTheDocument();
    expect(screen.queryByText(/用藥階段/)).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "簽署第一階段藥物贈品申請單暨治療計畫書" }));
    expect(await screen.findByRole("heading", { name: /^DoctorTakeMedicinePage/ })).toHaveTextContent(
      '"mission_plus_record_id":"g1"',
    );

    // Signed meanwhile: back on the case, the reload finds nothing pending and offers nothing.
    backend.state.cases.set("C-7", caseOf([]));
    // Closes the placeholder above the case, which brings the case screen back on top and makes it
    // load the changed data.
    act(() => controller.finish());
    await waitFor(() =>
      expect(screen.queryByRole("button", { name: /藥物贈品申請單/ })).not.toBeInTheDocument(),
    );
    // The case is still drawn, so the gift button is gone because nothing is pending and not
    // because the page is blank.
    expect(screen.getByRole("button", { name: "查看病患用藥" })).toBeInTheDocument();
  });

  // This test puts no case into the backend, so the load is answered with an error. The patient
  // record passed in must not be used to fill the screen instead.
  it("a failed case load is alerted and the screen stays empty", async () => {
    open(DoctorProfilerPage, { data: record(), title: "完成" });
    expect(await screen.findByRole("dialog", { name: "找不到此病患" })).toBeInTheDocument();
    expect(screen.queryByText(/病患姓名/)).not.toBeInTheDocument();
  });
});

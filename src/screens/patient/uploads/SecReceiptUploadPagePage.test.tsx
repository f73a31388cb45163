/*
 * Drives the three upload screens over HTTP against a loopback backend, with fake images coming
 * from a replaced picker. A test opens a screen on top of another one, picks images, presses
 * buttons, and then reads what arrived in `backend.state` and which routes are left on the
 * controller. The backend serves the whole file, so `beforeEach` empties its state and builds a
 * new session before a test adds its own failures, delays or stored images. The last group closes
 * and reopens a step to show which picked images the device has kept.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { getPlatform, setPlatformForTests } from "../../../platform";
import { GetMissionProgressData, MisssionId } from "../../../records";
import { GlobalHelper } from "../../../session/GlobalHelper";
import { backendPerFile, openFromBelow } from "../../../test/screenHarness";
import type { ScreenSpec } from "../../../ui/base/navigation";
import { unreadableImageMessage } from "../../shared/uploads/uploadQueue";
import { fakeImage, patientSession, pickerReturning, startPatientBackend } from "../testing/patientBackend";
import { SecDateReceiptUploadPage } from "./SecDateReceiptUploadPage";
import { SecFreeUploadPagePage } from "./SecFreeUploadPagePage";
import { SecReceiptUploadPagePage } from "./SecReceiptUploadPagePage";

/**
 * Shared by the tests of this file, which is why its recorded requests and state are reset before
 * each one.
 */
const backend = backendPerFile(startPatientBackend);
// Drops the picker that `pickerReturning` installed, so its batches do not reach the next test.
afterEach(() => setPlatformForTests(undefined));

/**
 * `R-7` is the key under which the backend files images, uploads and dates. The send date is a
 * string of whole seconds: 10 January 2024, 09:00 local time, in milliseconds divided by 1000
 * (months count from 0).
 */
const progress = GetMissionProgressData.fromJson({
  mission_record_id: "R-7",
  mission_status: 0x1,
  send_medicine_date: String(Math.floor(new Date(2024, 0, 10, 9).getTime() / 1000)),
});
/**
 * The title becomes part of other texts: "收據" gives the heading "收據上傳".
 */
const mission = MisssionId.fromJson({
  mission_id: "m",
  upload_receipt_title: "收據",
  upload_receipt_description: "需有醫院章",
});

/** Reloads of the screen beneath the one under test. */
let reloads = 0;
/**
 * Puts the screen on top of one with an "open" button, so the controller holds two routes while it
 * is open and one after it closes. Tests use the drop to one as the sign that the screen closed
 * itself.
 */
function open(screenSpec: ScreenSpec, data: unknown) {
  reloads = 0;
  return openFromBelow(screenSpec, data, () => reloads++);
}

/**
 * A leading "!" makes an image whose conversion throws: "!gone.heic" becomes an unreadable
 * "gone.heic". It waits until the number of delete buttons equals the number of names, so call it
 * only while no thumbnails are shown yet.
 */
async function pick(...names: string[]) {
  pickerReturning(names.map((n) => (n.startsWith("!") ? fakeImage(n.slice(1), false) : fakeImage(n))));
  fireEvent.click(screen.getByRole("button", { name: "選擇照片" }));
  await waitFor(() =>
    expect(screen.getAllByRole("button", { name: /^刪除照片/ })).toHaveLength(names.length),
  );
}

/**
 * A fake image's JPEG content is "jpeg:" plus its name, so this list shows which pictures arrived
 * and in what order.
 */
const uploaded = () => backend.state.uploads.map((u) => u.bytes);
/**
 * Dialogs can be stacked; the last one in document order is taken as the topmost.
 */
const topDialog = () => screen.getAllByRole("dialog").at(-1) as HTMLElement;
/** "確認" of the topmost dialog. */
const dismiss = () => fireEvent.click(within(topDialog()).getByRole("button", { name: "確認" }));
/** The screen's own "確認" button, outside any dialog. */
const screenConfirm = async () => {
  await waitFor(() => expect(screen.getAllByRole("button", { name: "確認" }).length).toBeGreaterThan(0));
  // Dialogs have a button of the same name, so the one without a dialog ancestor is picked.
  const button = screen.getAllByRole("button", { name: "確認" }).find((b) => !b.closest("[role=dialog]"));
  fireEvent.click(button as HTMLElement);
};

// Failures and delays must go as well as results: a leftover entry in `uploadFailures` would
// refuse an upload in a later test, and a counter not set back to 0 would shift which attempt is
// refused.
beforeEach(() => {
  backend.server.requests.length = 0;
  backend.state.uploads = [];
  backend.state.takes = [];
  backend.state.images.clear();
  backend.state.failNext.clear();
  backend.state.uploadDelayMs = 0;
  backend.state.uploadFailures.clear();
  backend.state.uploadAttempts = 0;
  // Builds new user data from the backend's user, which undoes the `user_type` and `user_id`
  // changes some tests make.
  patientSession(backend, { theme: 2, misssion_ids: [] });
});

describe("SecReceiptUploadPagePage", () => {
  it("asks for a picture before sending anything", async () => {
    open(SecReceiptUploadPagePage, { progress, isDone: false, mission });
    expect(await screen.findByRole("heading", { name: "收據上傳" })).toBeInTheDocument();
    expect(screen.getByText("需有醫院章")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "確定上傳" }));
    expect(await screen.findByRole("dialog", { name: "請選擇圖片" })).toBeInTheDocument();
    // Reading the list of uploaded images is the one request expected; an upload request would
    // make the comparison fail.
    await waitFor(() =>
      expect(backend.calls()).toEqual(["GET api/v1/program_record/mission/R-7/receipt_image/"]),
    );
  });

  // The screen closes after the last image has gone, so once one route is left the uploads can be
  // compared without further waiting.
  it("sends the images one after another as JPEG proofs, then closes and the screen beneath reloads", async () => {
    const controller = open(SecReceiptUploadPagePage, { progress, isDone: false, mission });
    await pick("a.jpg", "b.jpg");
    fireEvent.click(screen.getByRole("button", { name: "確定上傳" }));
    await waitFor(() => expect(controller.routes).toHaveLength(1));
    expect(uploaded()).toEqual(["jpeg:a.jpg", "jpeg:b.jpg"]);
    expect(backend.state.uploads.every((u) => u.fileType === "3" && u.filename?.endsWith(".jpg"))).toBe(true);
    expect(reloads).toBe(1);
  });

  it("uses the doctor's upload for a signed-in doctor", async () => {
    // Changed after `beforeEach` has built the session and before the button is pressed, which is
    // when the page asks who is uploading.
    GlobalHelper.userdata.user_type = 2;
    open(SecReceiptUploadPagePage, { progress, isDone: false, mission });
    await pick("a.jpg");
    fireEvent.click(screen.getByRole("button", { name: "確定上傳" }));
    // This backend answers the doctor's path with 404, so the test checks that the request arrived
    // and does not expect the screen to close.
    await waitFor(() => expect(backend.calls()).toContain("POST api/v1/doctor/contract_record/R-7/upload/"));
  });

  // Attempt 1 stores a.jpg, attempt 2 is refused for b.jpg, and c.jpg is not tried: one upload,
  // two attempts. The retry makes attempts 3 and 4 for b.jpg and c.jpg, which the entry for
  // attempt 2 no longer matches.
  it("stops at the first failure, and the retry sends only what has not arrived", async () => {
    backend.state.uploadFailures.set(2, {
      status: 500,
      contentType: "application/json",
      body: '{"error":"上傳失敗"}',
    });
    const controller = open(SecReceiptUploadPagePage, { progress, isDone: false, mission });
    await pick("a.jpg", "b.jpg", "c.jpg");
    // Holds each reply back for 40 ms so that the labels "1/3" and "2/3" stay up long enough to be
    // seen.
    backend.state.uploadDelayMs = 40;
    fireEvent.click(screen.getByRole("button", { name: "確定上傳" }));
    expect(await screen.findByTestId("upload-progress")).toHaveTextContent("1/3");
    await waitFor(() => expect(screen.getByTestId("upload-progress")).toHaveTextContent("2/3"));
    expect(await screen.findByRole("dialog", { name: "上傳失敗" })).toBeInTheDocument();
    expect(screen.queryByTestId("upload-progress")).not.toBeInTheDocument();
    expect(uploaded()).toEqual(["jpeg:a.jpg"]);
    expect(backend.state.uploadAttempts).toBe(2);
    // Counts screens alone, because the error dialog is open at this moment. Two means the upload
    // screen is still there for the retry.
    expect(controller.routes.filter((r) => r.kind === "screen")).toHaveLength(2);
    dismiss();

    fireEvent.click(screen.getByRole("button", { name: "確定上傳" }));
    await waitFor(() => expect(controller.routes).toHaveLength(1));
    expect(uploaded()).toEqual(["jpeg:a.jpg", "jpeg:b.jpg", "jpeg:c.jpg"]);
  });

  it("starts no further image once the screen was closed, and leaves the screen beneath open", async () => {
    const controller = open(SecReceiptUploadPagePage, { progress, isDone: false, mission });
    await pick("a.jpg", "b.jpg");
    backend.state.uploadDelayMs = 60;
    fireEvent.click(screen.getByRole("button", { name: "確定上傳" }));
    // Closing has to happen while the first image is under way: its request has been counted, and
    // its reply is held back for 60 ms.
    await waitFor(() => expect(backend.state.uploadAttempts).toBe(1));
    act(() => controller.finish());
    // Well past the 60 ms reply delay, so a second upload would have been counted by now if one
    // had been started.
    await new Promise((r) => setTimeout(r, 150));
    expect(backend.state.uploadAttempts).toBe(1);
    // A second `finish` after the upload would have removed the screen beneath; one route shows
    // that it did not happen.
    expect(controller.routes).toHaveLength(1);
    expect(screen.getByRole("button", { name: "open" })).toBeInTheDocument();
  });

  // a.jpg is sent before the conversion of gone.heic throws, and c.jpg after it is not attempted.
  // The dialog names the picture that failed.
  it("names a picture that cannot be read and keeps the ones before it", async () => {
    open(SecReceiptUploadPagePage, { progress, isDone: false, mission });
    await pick("a.jpg", "!gone.heic", "c.jpg");
    fireEvent.click(screen.getByRole("button", { name: "確定上傳" }));
    expect(
      await screen.findByRole("dialog", { name: unreadableImageMessage("gone.heic") }),
    ).toBeInTheDocument();
    expect(uploaded()).toEqual(["jpeg:a.jpg"]);
  });

  it("deletes an uploaded image from its sheet and shows the emptied list", async () => {
    // Stored before the screen opens, because the screen requests the list when it opens.
    backend.state.images.set("R-7", [
      {
        mission_record_file_id: "F-9",
        file: "data:image/gif;base64,R0lGODlhAQABAAAAACw=",
        mission_record_id: "R-7",
      },
    ]);
    open(SecReceiptUploadPagePage, { progress, isDone: false, mission });
    fireEvent.click(await screen.findByRole("button", { name: "已上傳圖片 1 選項" }));
    fireEvent.click(await screen.findByRole("button", { name: "刪除" }));
    await waitFor(() =>
      expect(screen.queryByRole("button", { name: "已上傳圖片 1 選項" })).not.toBeInTheDocument(),
    );
    expect(backend.calls()).toContain("DELETE api/v1/program_record/mission/R-7/receipt_image/");
    // The handler stores the filtered list under the same id, so an empty array is expected here
    // and not a missing entry.
    expect(backend.state.images.get("R-7")).toEqual([]);
  });

  it("opens an image of a finished step at once, zoomable", async () => {
    backend.state.images.set("R-7", [
      {
        mission_record_file_id: "F-1",
        file: "data:image/gif;base64,R0lGODlhAQABAAAAACw=",
        mission_record_id: "R-7",
      },
    ]);
    const controller = open(SecReceiptUploadPagePage, { progress, isDone: true, mission });
    expect(screen.queryByText("收據須具備:")).not.toBeInTheDocument();
    fireEvent.click(await screen.findByRole("button", { name: "已上傳圖片 1 選項" }));
    // In an unfinished step this button leads to a sheet with a delete button; here the image
    // opens directly.
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    // Three routes: the screen beneath, the upload screen and the full-screen image.
    await waitFor(() => expect(controller.routes).toHaveLength(3));
    // The list beneath is covered; the image shown is the full-screen one.
    expect(screen.getByRole("img", { name: "已上傳圖片 1" }).closest("main")).not.toBeNull();
    expect(screen.queryByRole("button", { name: "已上傳圖片 1 選項" })).not.toBeInTheDocument();
  });
});

describe("SecFreeUploadPagePage", () => {
  it("warns, asks for the date, and sends the chosen day without leading zeros", async () => {
    const controller = open(SecFreeUploadPagePage, { progress });
    await screenConfirm();
    expect(await screen.findByRole("dialog", { name: /若有未上傳的治療憑證/ })).toBeInTheDocument();
    fireEvent.click(within(topDialog()).getByRole("button", { name: "取消" }));
    // Cancelling sends nothing, and the empty list also shows that opening this screen makes no
    // request of its own.
    expect(backend.calls()).toEqual([]);

    await screenConfirm();
    // This "確認" agrees to the warning, and only then is the missing date noticed. The `dismiss`
    // after the next check closes that message.
    dismiss();
    expect(await screen.findByRole("dialog", { name: "請填入無償藥物使用日期" })).toBeInTheDocument();
    dismiss();

    fireEvent.click(screen.getByRole("button", { name: /請點擊下框選擇用藥日期/ }));
    const picker = await screen.findByRole("dialog", { name: "選擇用藥日期" });
    expect(picker).toBeInTheDocument();
    // Accepts the day the picker starts on, which the check below expects to be today.
    dismiss();
    const today = new Date();
    // Month and day are not padded, so 5 January 2024 would read "2024-1-5". `getMonth` counts
    // from 0, hence the added 1.
    const text = `${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()}`;
    expect(await screen.findByTestId("use-date")).toHaveTextContent(text);

    await screenConfirm();
    dismiss();
    await waitFor(() => expect(controller.routes).toHaveLength(1));
    expect(backend.state.takes).toEqual([{ missionRecordId: "R-7", date: text }]);
  });
});

describe("SecDateReceiptUploadPage", () => {
  it("checks images before the date, and a failed image confirms no date", async () => {
    open(SecDateReceiptUploadPage, { progress, mission, isDone: false });
    // Presses the page's button and agrees to the warning. What the page then finds wrong appears
    // in a further dialog, which the test closes itself.
    const confirm = async () => {
      await screenConfirm();
      dismiss();
    };
    // Both the images and the date are missing here, so this fixes which of the two is reported
    // first.
    await confirm();
    expect(await screen.findByRole("dialog", { name: "請選擇圖片" })).toBeInTheDocument();
    dismiss();
    await pick("a.jpg", "b.jpg");
    await confirm();
    expect(await screen.findByRole("dialog", { name: "請填入無償藥物使用日期" })).toBeInTheDocument();
    dismiss();

    fireEvent.click(screen.getByRole("button", { name: /請點擊下框選擇用藥日期/ }));
    await screen.findByRole("dialog", { name: "選擇用藥日期" });
    dismiss();
    await waitFor(() => expect(screen.getByTestId("use-date")).not.toBeEmptyDOMElement());

    // This reply is used once and is taken before the normal handling, so the first upload, a.jpg,
    // is refused and nothing is stored.
    backend.state.failNext.set("POST api/v1/program_record/mission/R-7/upload/", [
      { status: 400, contentType: "application/json", body: '{"error":"檔案太大"}' },
    ]);
    await confirm();
    expect(await screen.findByRole("dialog", { name: "檔案太大" })).toBeInTheDocument();
    // The date was already chosen, so an empty list shows that the failed image alone held it
    // back.
    expect(backend.state.takes).toEqual([]);
    dismiss();

    await confirm();
    await waitFor(() => expect(backend.state.takes).toHaveLength(1));
    // Each image arrives once: the refused try left nothing behind, and the second try sends both
    // before the date.
    expect(uploaded()).toEqual(["jpeg:a.jpg", "jpeg:b.jpg"]);
  });
});

describe("picked images kept on the device until they are sent", () => {
  // The `queryAll` form returns an empty list where `getAll` would throw, so zero thumbnails can
  // be checked.
  const thumbnails = () => screen.queryAllByRole("button", { name: /^刪除照片/ });
  /** Closes the upload screen and opens the same step again from the screen beneath. */
  const reopen = async (controller: ReturnType<typeof open>) => {
    // Closing discards the screen's own state, so thumbnails seen after the reopening come from
    // the images kept on the device.
    act(() => controller.finish());
    await waitFor(() => expect(controller.routes).toHaveLength(1));
    fireEvent.click(screen.getByRole("button", { name: "open" }));
    await screen.findByRole("button", { name: "選擇照片" });
  };
  // Kept images are looked up by user and step together; these are the session's user and the
  // record id in `progress`.
  const keptNames = async () =>
    (await getPlatform().unsentImages.list({ userId: "U-1", stepId: "R-7" })).map((k) => k.name);

  it("brings back the images a failed upload left, and sends only those", async () => {
    backend.state.uploadFailures.set(2, {
      status: 500,
      contentType: "application/json",
      body: '{"error":"上傳失敗"}',
    });
    const controller = open(SecReceiptUploadPagePage, { progress, isDone: false, mission });
    await pick("a.jpg", "b.jpg", "c.jpg");
    fireEvent.click(screen.getByRole("button", { name: "確定上傳" }));
    expect(await screen.findByRole("dialog", { name: "上傳失敗" })).toBeInTheDocument();
    dismiss();
    expect(uploaded()).toEqual(["jpeg:a.jpg"]);

    await reopen(controller);
    // a.jpg arrived before the failure, so two of the three images come back.
    await waitFor(() => expect(thumbnails()).toHaveLength(2));
    fireEvent.click(screen.getByRole("button", { name: "確定上傳" }));
    await waitFor(() => expect(controller.routes).toHaveLength(1));
    expect(uploaded()).toEqual(["jpeg:a.jpg", "jpeg:b.jpg", "jpeg:c.jpg"]);
    // Polled, because the kept images may be removed slightly after the screen has closed.
    await waitFor(async () => expect(await keptNames()).toEqual([]));

    fireEvent.click(screen.getByRole("button", { name: "open" }));
    await screen.findByRole("button", { name: "選擇照片" });
    // A check for zero would pass at once, before any restoring had finished, so it is given 50 ms
    // to show something first.
    await new Promise((r) => setTimeout(r, 50));
    expect(thumbnails()).toHaveLength(0);
  });

  it("shows a step's kept images to the user who picked them only", async () => {
    const controller = open(SecReceiptUploadPagePage, { progress, isDone: false, mission });
    await pick("a.jpg", "b.jpg");
    // Waits until both images are stored under U-1; switching the user earlier could change whose
    // they are.
    await waitFor(async () => expect(await keptNames()).toEqual(["a.jpg", "b.jpg"]));

    GlobalHelper.userdata.user_id = "U-2";
    await reopen(controller);
    await new Promise((r) => setTimeout(r, 50));
    expect(thumbnails()).toHaveLength(0);

    GlobalHelper.userdata.user_id = "U-1";
    // Coming back as U-1 shows that the other user's visit hid the images without removing them.
    await reopen(controller);
    await waitFor(() => expect(thumbnails()).toHaveLength(2));
  });

  it("on the date-and-proof screen: a cancelled confirmation keeps them, a deleted one goes", async () => {
    const controller = open(SecDateReceiptUploadPage, { progress, mission, isDone: false });
    await pick("a.jpg", "b.jpg");
    await screenConfirm();
    fireEvent.click(within(topDialog()).getByRole("button", { name: "取消" }));

    await reopen(controller);
    await waitFor(() => expect(thumbnails()).toHaveLength(2));
    // Photo 1 is a.jpg, so b.jpg is the one left both in the store and after the next reopening.
    fireEvent.click(screen.getByRole("button", { name: "刪除照片 1" }));
    await waitFor(async () => expect(await keptNames()).toEqual(["b.jpg"]));

    await reopen(controller);
    await waitFor(() => expect(thumbnails()).toHaveLength(1));
    // Neither cancelling, deleting nor reopening sent an image; requests for the list of uploaded
    // images are left out by the filter.
    expect(backend.calls().filter((c) => c.includes("/upload/"))).toEqual([]);
  });
});

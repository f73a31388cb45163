// Enrolled patients on the release build against the demo backend: the home's message, the progress tab,
// uploading real photos to a step, the operator's review arriving as a push message, the notice badge,
// confirming the date of donated medicine and deleting an uploaded image.
import type { Page } from "@playwright/test";
import { dismiss, openUpload, photoDeleteButtons, jpegFiles as photos, pickFiles } from "./support/appDriver";
import { DEMO_PASSWORD, expect, operator, patientByAccount, test } from "./support/backend";
import { dayThere } from "./support/zone";

/**
 * Both clicks hit a button named 登入: the first leads to the form and the second sends it once the
 * two fields are filled. Waiting for 個人資料 means callers continue on a signed-in screen and not in
 * the middle of the request.
 */
async function signIn(page: Page, account: string) {
  await page.goto("./");
  await page.getByRole("button", { name: "登入" }).click();
  await page.getByPlaceholder("帳號：E-mail").fill(account);
  await page.getByPlaceholder("密碼").fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: "登入" }).click();
  await expect(page.getByRole("button", { name: "個人資料" })).toBeVisible();
}

/** Two photo-like JPEG files drawn by the browser itself. */
async function jpegFiles(page: Page): Promise<Array<{ name: string; mimeType: string; buffer: Buffer }>> {
  // The callback runs inside the browser, so it can use nothing from this module, and its result
  // has to be serialisable. That is why the images come back as base64 text and are turned into
  // buffers on the Node side.
  const encoded = await page.evaluate(async () => {
    const out: string[] = [];
    // Two hues give two files with different content, so the pair is not the same picture sent
    // twice.
    for (const hue of [20, 200]) {
      const canvas = new OffscreenCanvas(1600, 1200);
      const g = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      g.fillStyle = `hsl(${hue} 60% 60%)`;
      g.fillRect(0, 0, 1600, 1200);
      g.fillStyle = "#fff";
      g.font = "120px sans-serif";
      g.fillText("收據 RECEIPT", 200, 600);
      const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = "";
      // `btoa` takes a string with one character per byte. Appending byte by byte avoids spreading
      // a whole image into the arguments of a single call, which can exceed the engine's limit.
      for (const b of bytes) text += String.fromCharCode(b);
      out.push(btoa(text));
    }
    return out;
  });
  return encoded.map((b64, i) => ({
    name: `receipt-${i + 1}.jpg`,
    mimeType: "image/jpeg",
    buffer: Buffer.from(b64, "base64"),
  }));
}

const home = (page: Page) => page.getByTestId("home-message");
/**
 * `hasText` matches a substring, so a name must occur in just one tile of the open screen; a
 * second match would make the click or text check fail as ambiguous.
 */
const tile = (page: Page, name: string) => page.getByTestId("step-tile").filter({ hasText: name });
const word = (page: Page, name: string) => tile(page, name).getByTestId("step-word");

/**
 * Expects an open upload screen with no photo picked yet, since it waits for two delete buttons in
 * total. It returns right after the click on 確定上傳, so the caller has to wait for the screen that
 * follows before relying on the upload.
 */
async function uploadTwoPhotos(page: Page) {
  const files = await jpegFiles(page);
  // The wait is started before the click and awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "選擇照片" }).click();
  await (await chooser).setFiles(files);
  await expect(page.getByRole("button", { name: /^刪除照片/ })).toHaveCount(2);
  await page.getByRole("button", { name: "確定上傳" }).click();
}

/**
 * Reads the patient from the backend and finds the step by its displayed name. An unknown name
 * throws here, so the operator is never called with an undefined id.
 */
async function missionId(account: string, name: string): Promise<string> {
  const patient = await patientByAccount(account);
  const m = patient.missions.find((x) => x.display_name === name);
  if (!m) throw new Error(`no step ${name}`);
  return m.mission_record_id;
}

test("a stage-programme patient uploads two photos, sees the review arrive by push, and a rejection badges the home", async ({
  page,
}) => {
  await signIn(page, "enrolled@demo.tw");
  await expect(home(page)).toHaveText("請到用藥進度上傳身分證影本");
  await expect(page.getByTestId("notice-badge")).toHaveCount(0);

  await page.getByRole("button", { name: "用藥進度" }).click();
  await expect(page.getByRole("heading", { name: "用藥進度" })).toBeVisible();
  const boxes = page.getByTestId("stage-box");
  await expect(boxes.first()).toContainText("1");
  await boxes.first().click();
  await expect(page.getByRole("heading", { name: "藥物管理" })).toBeVisible();
  await expect(word(page, "第1次治療憑證")).toHaveText("上傳治療憑證");

  await tile(page, "第1次治療憑證").click();
  await uploadTwoPhotos(page);
  await expect(page.getByRole("heading", { name: "藥物管理" })).toBeVisible();
  await expect(word(page, "第1次治療憑證")).toHaveText("審核中...");
  // The step's word says only that something is under review; the backend's count shows that both
  // photos arrived.
  const patient = await patientByAccount("enrolled@demo.tw");
  expect(patient.missions.find((m) => m.display_name === "第1次治療憑證")?.files).toBe(2);

  // The operator approves; the push message reloads the open screen by itself.
  await operator("approve", { mission_record_id: await missionId("enrolled@demo.tw", "第1次治療憑證") });
  await expect(word(page, "第1次治療憑證")).toHaveText("已完成用藥");

  await operator("reject", {
    mission_record_id: await missionId("enrolled@demo.tw", "身分證影本"),
    note: "影像不清楚",
  });
  // The badge belongs to the home, so the test goes back from 藥物管理 to the progress tab and then to
  // 首頁. The zero count at the start makes the badge a result of the rejection.
  await page.getByRole("button", { name: "返回" }).click();
  await page.getByRole("button", { name: "首頁" }).click();
  await expect(page.getByTestId("notice-badge")).toBeVisible();
});

test("a two-medicine patient counts medications, sees the two bottles and uploads to an open step", async ({
  page,
}) => {
  await signIn(page, "dba@demo.tw");
  // The expected number comes from the backend, so the check follows the seed instead of repeating
  // a figure from it.
  const { take_medicine_time } = await patientByAccount("dba@demo.tw");
  await expect(home(page)).toContainText(`現在進行到第${take_medicine_time}次用藥`);
  // This runs after the positive check on the same message, so the text is already loaded when 階段
  // is found to be absent.
  await expect(home(page)).not.toContainText("階段");

  await page.getByRole("button", { name: "用藥進度" }).click();
  await expect(page.getByRole("heading", { name: "用藥進度" })).toBeVisible();
  const receipt = tile(page, "第2次用藥憑證");
  await expect(receipt.getByText("x5")).toBeVisible();
  // The step is under review before the upload as well as after it, so this word does not change.
  // The return to the 用藥進度 heading is what marks the end of the upload.
  await expect(word(page, "第2次用藥憑證")).toHaveText("審核中...");
  await receipt.click();
  await uploadTwoPhotos(page);
  // This patient opens the step straight from the progress tab, without a stage box, so the upload
  // leads back there and not to 藥物管理.
  await expect(page.getByRole("heading", { name: "用藥進度" })).toBeVisible();
  await expect(word(page, "第2次用藥憑證")).toHaveText("審核中...");

  await operator("approve", { mission_record_id: await missionId("dba@demo.tw", "第2次用藥憑證") });
  await expect(word(page, "第2次用藥憑證")).toHaveText("已完成用藥");
});

test("a patient confirms the date of arrived donated medicine and deletes an uploaded image", async ({
  page,
}) => {
  await signIn(page, "stage2@demo.tw");
  await expect(page.getByTestId("notice-badge")).toBeVisible();
  await page.getByRole("button", { name: "用藥進度" }).click();
  // `nth` counts from zero, so 1 is the second stage box.
  await page.getByTestId("stage-box").nth(1).click();
  await expect(page.getByRole("heading", { name: "藥物管理" })).toBeVisible();

  // The rejected receipt is sent again, then one of the two new photos is deleted. The rejected picture
  // stays listed first until its patient deletes it.
  await expect(word(page, "第2次治療憑證")).toHaveText("被退件\n請重新上傳");
  await tile(page, "第2次治療憑證").click();
  await uploadTwoPhotos(page);
  await expect(word(page, "第2次治療憑證")).toHaveText("審核中...");
  await tile(page, "第2次治療憑證").click();
  const uploaded = page.getByRole("button", { name: /^已上傳圖片 \d+ 選項$/ });
  // Three is the one rejected picture plus the two new photos.
  await expect(uploaded).toHaveCount(3);
  await uploaded.last().click();
  await page.getByRole("dialog", { name: "圖片選項" }).getByRole("button", { name: "刪除" }).click();
  await expect(uploaded).toHaveCount(2);
  // The deletion must reach the backend too: 3 files less 1 leaves 2, the rejected picture and one
  // new photo.
  expect(
    (await patientByAccount("stage2@demo.tw")).missions.find((m) => m.display_name === "第2次治療憑證")
      ?.files,
  ).toBe(2);
  await page.getByRole("button", { name: "返回" }).click();

  await expect(word(page, "第2階段無償藥物")).toHaveText("確認用藥日期");
  await tile(page, "第2階段無償藥物").click();
  await expect(page.getByRole("heading", { name: "確定已使用無償藥物" })).toBeVisible();
  await page.getByRole("button", { name: /請點擊下框選擇用藥日期/ }).click();
  const picker = page.getByRole("dialog", { name: "選擇用藥日期" });
  // The picker is confirmed without choosing a day, so the date expected below is the preselected
  // one, today in the journeys' zone.
  await picker.getByRole("button", { name: "確認" }).click();
  const today = dayThere();
  await expect(page.getByTestId("use-date")).toHaveText(`${today.year}-${today.month}-${today.day}`);
  // Names match as substrings by default. `exact` and the limit to `main` keep this click on the
  // screen's own 確認 button, away from longer names and from dialogs.
  await page.getByRole("main").getByRole("button", { name: "確認", exact: true }).click();
  await page
    .getByRole("dialog", { name: /若有未上傳的治療憑證/ })
    .getByRole("button", { name: "確認" })
    .click();
  await expect(page.getByRole("heading", { name: "藥物管理" })).toBeVisible();
  await expect(word(page, "第2階段無償藥物")).not.toHaveText("確認用藥日期");
});

test("receipts photographed one at a time are all kept and sent; a cancelled pick keeps them", async ({
  page,
}) => {
  await signIn(page, "enrolled@demo.tw");
  await openUpload(page, "第1次治療憑證");
  // `photos` is the shared helper, imported under another name because this file declares its own
  // `jpegFiles`.
  const [first, second] = await photos(page, 2);
  if (!first || !second) throw new Error("no photos drawn");
  await pickFiles(page, [first]);
  await expect(photoDeleteButtons(page)).toHaveCount(1);
  await pickFiles(page, [second]);
  await expect(photoDeleteButtons(page)).toHaveCount(2);
  // An empty list stands for the cancelled pick.
  await pickFiles(page, []);
  // The chooser has answered (its input is gone), and the two photos are still there.
  await expect(page.locator("input[type=file]")).toHaveCount(0);
  // Two photos were already showing before the cancelled pick, so a waiting assertion would pass
  // at once. The pause gives a late reset of the list time to appear before the count is read
  // again.
  await page.waitForTimeout(300);
  await expect(photoDeleteButtons(page)).toHaveCount(2);
  await expect(page.getByRole("img", { name: "照片 2" })).toBeVisible();

  await page.getByRole("button", { name: "確定上傳" }).click();
  await expect(page.getByRole("heading", { name: "藥物管理" })).toBeVisible();
  // Both photos came from separate picks, so a count of 2 shows that the second pick was added to
  // the first and did not replace it.
  const patient = await patientByAccount("enrolled@demo.tw");
  expect(patient.missions.find((m) => m.display_name === "第1次治療憑證")?.files).toBe(2);
});

test("more than ten photos chosen at once in the file chooser: ten are kept and the rest refused with a message", async ({
  page,
}) => {
  await signIn(page, "enrolled@demo.tw");
  await openUpload(page, "第1次治療憑證");
  // Twelve photos against a limit of ten leave 12 - 10 = 2 refused, the number the message must
  // give.
  await pickFiles(page, await photos(page, 12));
  await dismiss(page, "最多可選擇10張照片，超過的2張未加入");
  await expect(photoDeleteButtons(page)).toHaveCount(10);
});

test("no more than ten photos are kept: the extras are refused with a message", async ({ page }) => {
  await signIn(page, "enrolled@demo.tw");
  await openUpload(page, "第1次治療憑證");
  const files = await photos(page, 12);
  await pickFiles(page, files.slice(0, 3));
  await expect(photoDeleteButtons(page)).toHaveCount(3);
  // Three photos are held, so seven places are left for these nine: 3 + 9 - 10 = 2 are refused.
  // The limit counts the whole selection and not a single pick.
  await pickFiles(page, files.slice(3, 12));
  await dismiss(page, "最多可選擇10張照片，超過的2張未加入");
  await expect(photoDeleteButtons(page)).toHaveCount(10);
  // The first three stay first; the pick follows them.
  await expect(page.getByRole("img", { name: "照片 10" })).toBeVisible();
  // With ten photos held, the button answers with a message, so no file chooser is awaited here.
  // The message has to be dismissed before the delete button is used.
  await page.getByRole("button", { name: "選擇照片" }).click();
  await dismiss(page, "最多可選擇10張照片，請先刪除再加入");
  await page.getByRole("button", { name: "刪除照片 10" }).click();
  await expect(photoDeleteButtons(page)).toHaveCount(9);
});

// The device facilities of the phone app, on a simulated Android phone: the screen at start, the photos of
// an upload, the back button, the app's state and links that open the app.
import type { Page } from "@playwright/test";
import {
  codeChecks,
  codeField,
  codeQuestion,
  homeTiles,
  jpegFiles,
  openUpload,
  photoDeleteButtons,
} from "./support/appDriver";
import { patientByAccount } from "./support/backend";
import { expect, launchAndSignIn, onEachSystem, signInToUpload, test } from "./support/native/fixture";

async function chooseSource(page: Page, choice: "拍照" | "從相簿選擇" | "取消") {
  await page.getByRole("button", { name: "選擇照片" }).click();
  const sheet = page.getByRole("dialog").filter({ has: page.getByRole("button", { name: "從相簿選擇" }) });
  await expect(sheet.getByRole("button")).toHaveText(["拍照", "從相簿選擇", "取消"]);
  await sheet.getByRole("button", { name: choice }).click();
  await expect(sheet).toHaveCount(0);
}

test("the start locks portrait, hides the launch screen once the first screen is drawn, and caps the text", async ({
  phone,
  page,
}) => {
  phone.textZoom.preferred = 1.3;
  await phone.launch();
  await expect(codeField(page)).toBeVisible();
  await expect.poll(() => phone.splash.hides.length).toBe(1);
  expect(phone.splash.hides[0]?.firstScreenDrawn).toBe(true);
  await expect(page.locator("#launch")).toHaveCount(0);
  expect(phone.orientation.locked).toBe("portrait-primary");
  await expect(page.locator("[data-text-scale]")).toHaveAttribute("data-text-scale", "0.9");
  // The web view's own zoom is taken back, so the capped scale is the only one applied.
  await expect.poll(() => phone.textZoom.zoom).toBe(1);

  // A smaller system size stays as it is, read again when the app comes back to the front.
  phone.textZoom.preferred = 0.8;
  await phone.app.moveToBackground();
  await phone.app.moveToForeground();
  await expect(page.locator("[data-text-scale]")).toHaveAttribute("data-text-scale", "0.8");
});

test("photos come from the camera (one) or the library (up to 10), a cancelled pick keeps the choice, and the upload sends JPEGs made again", async ({
  phone,
  page,
}) => {
  await signInToUpload(phone, "enrolled@demo.tw", "第1次治療憑證");

  // The sheet's own cancel asks nothing of the camera.
  await chooseSource(page, "取消");
  expect(phone.camera.callsOf("getPhoto")).toEqual([]);

  const taken = await jpegFiles(page, 1);
  phone.camera.cameraAnswers.push({ photos: taken });
  await chooseSource(page, "拍照");
  await expect(photoDeleteButtons(page)).toHaveCount(1);
  expect(phone.camera.callsOf("getPhoto")[0]).toMatchObject({ source: "CAMERA", resultType: "uri" });

  // Cancelling the picker keeps what was chosen before.
  phone.camera.pickerAnswers.push({ cancel: true });
  await chooseSource(page, "從相簿選擇");
  await expect(photoDeleteButtons(page)).toHaveCount(1);

  // The library: the picker is asked for at most 10 and stops the person there; the strip takes what
  // fits after the photo taken before and says how many were left out.
  const library = await jpegFiles(page, 12);
  phone.camera.pickerAnswers.push({ photos: library });
  await chooseSource(page, "從相簿選擇");
  expect(phone.camera.callsOf("pickImages")[0]).toMatchObject({ limit: 10 });
  const refused = page.getByRole("dialog", { name: "最多可選擇10張照片，超過的1張未加入" });
  await refused.getByRole("button", { name: "確認" }).click();
  await expect(photoDeleteButtons(page)).toHaveCount(10);

  const sent: Buffer[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/upload/") && r.method() === "POST")
      sent.push(r.postDataBuffer() ?? Buffer.alloc(0));
  });
  await page.getByRole("button", { name: "確定上傳" }).click();
  await expect(page.getByRole("heading", { name: "藥物管理" })).toBeVisible();
  const chosen = [...taken, ...library.slice(0, 9)];
  expect(sent).toHaveLength(10);
  for (const [i, body] of sent.entries()) {
    const start = body.indexOf(Buffer.from([0xff, 0xd8, 0xff]));
    expect(start, "a JPEG in the upload").toBeGreaterThan(0);
    expect(body.includes(chosen[i]?.buffer as Buffer), "the picked file itself was sent").toBe(false);
  }
  const patient = await patientByAccount("enrolled@demo.tw");
  expect(patient.missions.find((m) => m.display_name === "第1次治療憑證")?.files).toBe(10);
});

test("a refused camera permission is asked again once, as Android allows, leaves the choice empty and the screen usable", async ({
  phone,
  page,
}) => {
  phone.camera.camera.answer = "denied";
  await launchAndSignIn(phone, "enrolled@demo.tw");
  // Refused once at the start: Android lets the app ask again, and says so.
  expect(phone.camera.camera.state).toBe("prompt-with-rationale");
  await openUpload(page, "第1次治療憑證");
  await chooseSource(page, "拍照");
  await expect(photoDeleteButtons(page)).toHaveCount(0);
  expect(phone.camera.camera.state).toBe("denied");
  // Refused twice: final. The next start asks no more.
  await phone.launch();
  await expect(homeTiles(page)).toBeVisible();
  expect(phone.system.prompts.filter((p) => p === "camera")).toEqual(["camera", "camera"]);
  await openUpload(page, "第1次治療憑證");
  // The library does not need the camera.
  phone.camera.pickerAnswers.push({ photos: await jpegFiles(page, 1) });
  await chooseSource(page, "從相簿選擇");
  await expect(photoDeleteButtons(page)).toHaveCount(1);
});

test("a photo taken while Android ended the app for its camera joins the picks of the step that asked for it", async ({
  phone,
  page,
}) => {
  await signInToUpload(phone, "enrolled@demo.tw", "第1次治療憑證");
  const taken = await jpegFiles(page, 1);
  phone.camera.cameraAnswers.push({ photos: taken, endsApp: true });
  await chooseSource(page, "拍照");
  await expect.poll(() => phone.camera.endedApp).toBeDefined();
  // The app noted whose pick the open camera is for.
  expect(phone.preferences.values.has("camera_pick")).toBe(true);

  // The system starts the app again and hands it the photo; the session resumes on the home.
  await phone.launch();
  await expect(homeTiles(page)).toBeVisible();
  await openUpload(page, "第1次治療憑證");
  await expect(photoDeleteButtons(page)).toHaveCount(1);
  expect(phone.preferences.values.has("camera_pick")).toBe(false);
  await page.getByRole("button", { name: "確定上傳" }).click();
  await expect(page.getByRole("heading", { name: "藥物管理" })).toBeVisible();
  const patient = await patientByAccount("enrolled@demo.tw");
  expect(patient.missions.find((m) => m.display_name === "第1次治療憑證")?.files).toBe(1);
});

test("photos a failed upload left unsent are back after a cold start, and only they are sent", async ({
  phone,
  page,
}) => {
  await signInToUpload(phone, "enrolled@demo.tw", "第1次治療憑證");
  phone.camera.pickerAnswers.push({ photos: await jpegFiles(page, 3) });
  await chooseSource(page, "從相簿選擇");
  await expect(photoDeleteButtons(page)).toHaveCount(3);

  const sent: Buffer[] = [];
  page.on("request", (r) => {
    if (!r.url().endsWith("/upload/") || r.method() !== "POST") return;
    // The JPEG part of the form; the parts' boundary differs from one upload to the next.
    const body = r.postDataBuffer() ?? Buffer.alloc(0);
    const end = body.lastIndexOf(Buffer.from([0xff, 0xd9]));
    sent.push(body.subarray(body.indexOf(Buffer.from([0xff, 0xd8, 0xff])), end < 0 ? 0 : end + 2));
  });
  // The second upload loses its connection.
  let uploads = 0;
  await page.route(/\/upload\/$/, (route) =>
    ++uploads === 2 ? route.abort("connectionreset") : route.continue(),
  );
  await page.getByRole("button", { name: "確定上傳" }).click();
  const failed = page.getByRole("dialog", { name: "網路異常" });
  await failed.getByRole("button", { name: "確認" }).click();
  const files = async () =>
    (await patientByAccount("enrolled@demo.tw")).missions.find((m) => m.display_name === "第1次治療憑證")
      ?.files;
  expect(await files()).toBe(1);
  await page.unroute(/\/upload\/$/);

  // The app is started again: the session resumes and the step shows the two that did not arrive.
  await phone.launch();
  await expect(homeTiles(page)).toBeVisible();
  await openUpload(page, "第1次治療憑證");
  await expect(photoDeleteButtons(page)).toHaveCount(2);
  await page.getByRole("button", { name: "確定上傳" }).click();
  await expect(page.getByRole("heading", { name: "藥物管理" })).toBeVisible();
  expect(sent).toHaveLength(4);
  // The first sent after the start carries the very photo whose connection was lost, as it was kept.
  expect(sent[2]?.equals(sent[1] as Buffer)).toBe(true);
  expect(sent.every((jpeg) => jpeg.length > 1000)).toBe(true);
  expect(sent[3]?.equals(sent[1] as Buffer)).toBe(false);
  expect(await files()).toBe(3);
});

test("the back button closes the top screen, one at a time, and on the last screen leaves the app", async ({
  phone,
  page,
}) => {
  await launchAndSignIn(phone, "enrolled@demo.tw");
  await expect(homeTiles(page)).toBeVisible();
  await homeTiles(page).click();
  await expect(page.getByRole("heading", { name: "用藥進度" })).toBeVisible();
  await phone.app.pressBack();
  await expect(page.getByRole("heading", { name: "用藥進度" })).toHaveCount(0);
  await expect(homeTiles(page)).toBeVisible();
  expect(phone.app.exited).toBe(false);

  await page.getByRole("button", { name: "個人資料" }).click();
  await expect(page.locator("[data-route]")).not.toHaveCount(1);
  await phone.app.pressBack();
  await expect(homeTiles(page)).toBeVisible();
  expect(phone.app.exited).toBe(false);

  await phone.app.pressBack();
  await expect.poll(() => phone.app.exited).toBe(true);
  expect(phone.app.callsOf("exitApp")).toHaveLength(1);
});

test("coming back to the front reloads the waiting screen", async ({ phone, page }) => {
  await launchAndSignIn(phone, "waiting@demo.tw");
  await expect(page.getByText(/太棒了！/)).toBeVisible();
  await phone.app.moveToBackground();
  const reload = page.waitForRequest((r) => r.url().includes("/contract/") && r.method() === "GET");
  await phone.app.moveToForeground();
  await reload;
});

test("a medical-code link of the app's domain starts the code check while the app runs; a foreign one does nothing", async ({
  phone,
  page,
}) => {
  const checks = codeChecks(page);
  await phone.launch();
  await expect(codeField(page)).toBeVisible();
  await phone.app.openUrl("https://links.attacker.example/code/HER0001/");
  await phone.app.openUrl(`${new URL(phone.linkPrefix).origin}/elsewhere/HER0001/`);
  // The web view's own origin is no link of the app's.
  await phone.app.openUrl(`${phone.origin}/code/HER0001/`);
  await phone.app.openUrl(`${phone.linkPrefix}HER0001/`);
  await expect(codeQuestion(page)).toBeVisible();
  expect(checks).toHaveLength(1);
  expect(JSON.parse(checks[0] ?? "{}")).toMatchObject({ qrcode: "HER0001" });
});

onEachSystem(test, () => {
  test("the link that started the app starts the code check once, with one question", async ({
    phone,
    page,
  }) => {
    const checks = codeChecks(page);
    await phone.launch(`${phone.linkPrefix}HER0001/`);
    const question = codeQuestion(page);
    await expect(question).toBeVisible();
    await question.getByRole("button", { name: "取消" }).click();
    // Acted on once: the question does not come back, and no second check was sent. A link opened
    // now is a new one, asked about again.
    await phone.app.openUrl(`${phone.linkPrefix}HER0002/`);
    await expect(codeQuestion(page)).toBeVisible();
    expect(checks.map((c) => JSON.parse(c).qrcode)).toEqual(["HER0001", "HER0002"]);
    await expect(page.getByRole("dialog")).toHaveCount(1);
  });
});

test("going to the background also reloads the waiting screen", async ({ phone, page }) => {
  await launchAndSignIn(phone, "waiting@demo.tw");
  await expect(page.getByText(/太棒了！/)).toBeVisible();
  const reload = page.waitForRequest((r) => r.url().includes("/contract/") && r.method() === "GET", {
    timeout: 5_000,
  });
  await phone.app.moveToBackground();
  await reload;
});

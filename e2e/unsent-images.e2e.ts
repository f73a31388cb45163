// Picked receipts that did not reach the backend survive a reload, a closed browser and a dead network:
// the step's upload screen shows them again, in their order, and "確定上傳" sends exactly those. They are
// the signed-in user's alone, and a sign-out takes them off the device.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, type Locator, type Page, type Request } from "@playwright/test";
import {
  chooseFiles,
  closeDialogs,
  dismiss,
  freshPage,
  homeTiles,
  messageDialog,
  openApp,
  openUpload,
  overlay,
  photoDeleteButtons,
  signInToHome,
  submitSignIn,
  topScreen,
} from "./support/appDriver";
import { expect, patientByAccount, test } from "./support/backend";
import { type FaultProxy, startFaultProxy } from "./support/faultProxy";

let proxy: FaultProxy;
test.beforeAll(async () => {
  proxy = await startFaultProxy();
});
test.afterAll(async () => {
  await proxy.stop();
});

const STEP = "第1次治療憑證";
const isUpload = (method: string, path: string) => method === "POST" && path.endsWith("/upload/");
const thumbnails = (page: Page) => page.getByRole("list", { name: "照片" }).getByRole("img");
const stepWord = (page: Page) =>
  page.getByTestId("step-tile").filter({ hasText: STEP }).getByText("審核中...");

/** The hues `jpegFiles` paints its pictures in: picture i (from 0) has hue i × 97. */
const HUES = [0, 97, 194];

/** Which picture (1-based) a colour belongs to, by its hue. */
function pictureOfColour([r, g, b]: number[]): number {
  const [rr, gg, bb] = [r ?? 0, g ?? 0, b ?? 0].map((v) => v / 255) as [number, number, number];
  const max = Math.max(rr, gg, bb);
  const d = max - Math.min(rr, gg, bb);
  const h =
    d === 0 ? 0 : max === rr ? ((gg - bb) / d) % 6 : max === gg ? (bb - rr) / d + 2 : (rr - gg) / d + 4;
  const hue = (h * 60 + 360) % 360;
  const distance = (a: number) => Math.min(Math.abs(a - hue), 360 - Math.abs(a - hue));
  const nearest = HUES.map((h, i) => ({ i, d: distance(h) })).sort((a, b) => a.d - b.d)[0];
  return (nearest?.i ?? -1) + 1;
}

/** Which picture (1-based) each JPEG shows, by the colour of its top left corner (away from its text). */
async function pictures(page: Page, jpegs: Buffer[]): Promise<number[]> {
  const colours = await page.evaluate(
    async (all) => {
      const out: number[][] = [];
      for (const b64 of all) {
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/jpeg" }));
        const g = new OffscreenCanvas(1, 1).getContext("2d") as OffscreenCanvasRenderingContext2D;
        g.drawImage(bitmap, 2, 2, 1, 1, 0, 0, 1, 1);
        out.push([...g.getImageData(0, 0, 1, 1).data]);
      }
      return out;
    },
    jpegs.map((j) => j.toString("base64")),
  );
  return colours.map(pictureOfColour);
}

/** Which picture (1-based) each thumbnail of the strip shows, in its order, once all are drawn. */
async function stripPictures(page: Page): Promise<number[]> {
  const colours = await thumbnails(page).evaluateAll((imgs) =>
    imgs.map((img) => {
      const image = img as HTMLImageElement;
      if (!image.complete || image.naturalWidth === 0) return [];
      const g = new OffscreenCanvas(1, 1).getContext("2d") as OffscreenCanvasRenderingContext2D;
      g.drawImage(image, 2, 2, 1, 1, 0, 0, 1, 1);
      return [...g.getImageData(0, 0, 1, 1).data];
    }),
  );
  return colours.map((c) => (c.length === 0 ? 0 : pictureOfColour(c)));
}

/** The order in which the page's uploads start and end. */
function watchUploads(page: Page): string[] {
  const events: string[] = [];
  let started = 0;
  const mine = (r: Request) => r.method() === "POST" && /\/upload\/$/.test(new URL(r.url()).pathname);
  page.on("request", (r) => {
    if (mine(r)) events.push(`start ${++started}`);
  });
  page.on("requestfinished", (r) => {
    if (mine(r)) events.push("end");
  });
  page.on("requestfailed", (r) => {
    if (mine(r)) events.push("failed");
  });
  return events;
}

/** Bytes of the backend's, read in the page with its token. */
async function bytesAt(page: Page, url: string, token: string): Promise<Buffer> {
  const b64 = await page.evaluate(
    async ({ url, token }) => {
      const reply = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
      const bytes = new Uint8Array(await reply.arrayBuffer());
      let text = "";
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    },
    { url, token },
  );
  return Buffer.from(b64, "base64");
}

/** The step's images as the backend keeps them, in the order it lists them, read with the page's token. */
async function uploadedJpegs(page: Page): Promise<Buffer[]> {
  const id = (await patientByAccount("enrolled@demo.tw")).missions.find(
    (m) => m.display_name === STEP,
  )?.mission_record_id;
  const token = await page.evaluate(
    () => JSON.parse(localStorage.getItem("CapacitorStorage.user_token") ?? "{}").access_token as string,
  );
  const list = JSON.parse(
    (await bytesAt(page, `api/v1/program_record/mission/${id}/receipt_image/`, token)).toString("utf8"),
  ) as Array<{ file: string }>;
  const out: Buffer[] = [];
  for (const entry of list) out.push(await bytesAt(page, entry.file, token));
  return out;
}

/** The images the device keeps, of anyone, in the order kept: their JPEG bytes, read from IndexedDB. */
async function keptJpegs(page: Page): Promise<Buffer[]> {
  const all = await page.evaluate(async () => {
    // Asked without opening it when it does not exist yet: an open would create it empty.
    if (!(await indexedDB.databases()).some((d) => d.name === "unsent-images")) return [];
    const done = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const db = await done(indexedDB.open("unsent-images"));
    const tx = db.transaction("bytes");
    const buffers = (await done(tx.objectStore("bytes").getAll())) as ArrayBuffer[];
    db.close();
    return buffers.map((buffer) => {
      let text = "";
      for (const b of new Uint8Array(buffer)) text += String.fromCharCode(b);
      return btoa(text);
    });
  });
  return all.map((b64) => Buffer.from(b64, "base64"));
}

const keptCount = async (page: Page) => (await keptJpegs(page)).length;

const filesOnStep = async () =>
  (await patientByAccount("enrolled@demo.tw")).missions.find((m) => m.display_name === STEP)?.files;

/** Picks three receipts; the first upload goes through and the second has its connection cut. */
async function uploadCutAtTheSecond(page: Page): Promise<void> {
  await openUpload(page, STEP);
  await chooseFiles(page, 3);
  await expect.poll(() => keptCount(page)).toBe(3);
  const events = watchUploads(page);
  proxy.add({ match: isUpload, fault: { kind: "cut" }, times: 1, skip: 1 });
  await page.getByRole("button", { name: "確定上傳" }).click();
  await expect(messageDialog(page)).toHaveAccessibleName("網路異常");
  await expect(overlay(page)).toHaveCount(0);
  await closeDialogs(page);
  expect(events).toEqual(["start 1", "end", "start 2", "failed"]);
  expect(await filesOnStep()).toBe(1);
  // The first is acknowledged and gone from the device; the second and the third wait there.
  await expect.poll(() => keptCount(page)).toBe(2);
}

/** On the step's screen opened again: the second and the third are back and go out, one after the other. */
async function sendWhatCameBack(page: Page): Promise<void> {
  const [first] = await uploadedJpegs(page);
  proxy.reset();
  await openUpload(page, STEP);
  await expect(thumbnails(page)).toHaveCount(2);
  await expect.poll(() => stripPictures(page)).toEqual([2, 3]);
  const back = await keptJpegs(page);
  expect(await pictures(page, back)).toEqual([2, 3]);

  const events = watchUploads(page);
  await page.getByRole("button", { name: "確定上傳" }).click();
  await expect(stepWord(page)).toBeVisible();
  expect(events).toEqual(["start 1", "end", "start 2", "end"]);
  // Nothing else changed anything on the backend: exactly the two uploads.
  expect(proxy.seen.filter((s) => s.method !== "GET").map((s) => isUpload(s.method, s.path))).toEqual([
    true,
    true,
  ]);
  // The backend has the first from before and then the very bytes that were kept for the other two.
  const stored = await uploadedJpegs(page);
  expect(stored).toHaveLength(3);
  expect(stored[0]?.equals(first as Buffer)).toBe(true);
  expect(stored[1]?.equals(back[0] as Buffer)).toBe(true);
  expect(stored[2]?.equals(back[1] as Buffer)).toBe(true);
  expect(await pictures(page, stored)).toEqual([1, 2, 3]);
  await expect.poll(() => keptCount(page)).toBe(0);

  // Sent, they are not offered again.
  await page.getByTestId("step-tile").filter({ hasText: STEP }).click();
  await expect(page.getByRole("button", { name: "選擇照片" })).toBeVisible();
  await page.waitForTimeout(300);
  await expect(photoDeleteButtons(page)).toHaveCount(0);
}

test("receipts a cut connection left unsent are back after a reload, and 確定上傳 sends exactly those", async ({
  browser,
}) => {
  const { page, errors, close } = await freshPage(browser);
  try {
    proxy.reset();
    await signInToHome(page, proxy.url, "enrolled@demo.tw");
    await uploadCutAtTheSecond(page);

    await page.reload();
    await expect(homeTiles(page)).toBeVisible();
    await sendWhatCameBack(page);
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
});

test("receipts left unsent are back after the browser was closed and opened again on the same storage", async () => {
  test.setTimeout(120_000);
  // A browser profile of its own: closing it ends the browser, as a phone ends a closed app.
  const profile = await mkdtemp(join(tmpdir(), "unsent-images-"));
  const launch = async (): Promise<{ context: BrowserContext; page: Page; errors: string[] }> => {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
      viewport: { width: 390, height: 844 },
      locale: "zh-TW",
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    return { context, page, errors };
  };
  try {
    proxy.reset();
    const before = await launch();
    await signInToHome(before.page, proxy.url, "enrolled@demo.tw");
    await uploadCutAtTheSecond(before.page);
    expect(before.errors).toEqual([]);
    await before.context.close();

    const after = await launch();
    try {
      await openApp(after.page, proxy.url);
      await expect(homeTiles(after.page)).toBeVisible();
      await sendWhatCameBack(after.page);
      expect(after.errors).toEqual([]);
    } finally {
      await after.context.close();
    }
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
});

/** On the doctor's grid of 劉怡君's first stage: one step's upload screen. */
async function doctorOpensTile(page: Page, step: RegExp): Promise<void> {
  await topScreen(page).getByRole("button", { name: step }).click();
  await expect(page.getByRole("button", { name: "選擇照片" })).toBeVisible();
}

/** The doctor's way from the home to one step's upload screen of 劉怡君. */
async function doctorOpensStep(page: Page, step: RegExp): Promise<void> {
  await page.getByTestId("patient-card").filter({ hasText: "病患姓名：劉怡君" }).click();
  await page.getByRole("button", { name: "查看病患用藥" }).click();
  await page.getByRole("button", { name: /第1階段/ }).click();
  await doctorOpensTile(page, step);
}

/** Ends the session without a sign-out (as an expired one does) and signs `account` in. */
async function switchUser(page: Page, account: string, landed: Locator): Promise<void> {
  await page.evaluate(() => localStorage.clear());
  await openApp(page, proxy.url);
  await submitSignIn(page, account);
  await expect(landed).toBeVisible();
  await expect(overlay(page)).toHaveCount(0);
}

test("the doctor's unsent receipts come back for that doctor and step only, and go at sign-out", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const { page, errors, close } = await freshPage(browser);
  const doctorHome = page.getByRole("tab", { name: "我的病患" });
  try {
    proxy.reset();
    await openApp(page, proxy.url);
    await submitSignIn(page, "doctor@demo.tw");
    await expect(doctorHome).toBeVisible();
    await doctorOpensStep(page, /^第1次治療憑證/);
    await chooseFiles(page, 2);
    await expect.poll(() => keptCount(page)).toBe(2);

    // The same doctor, the same step, after a reload: both are back, in order.
    await page.reload();
    await expect(doctorHome).toBeVisible();
    await doctorOpensStep(page, /^第1次治療憑證/);
    await expect(thumbnails(page)).toHaveCount(2);
    await expect.poll(() => stripPictures(page)).toEqual([1, 2]);
    // Another step of the same patient has none.
    await topScreen(page).getByRole("button", { name: "返回" }).click();
    await doctorOpensTile(page, /^身分證影本/);
    await page.waitForTimeout(300);
    await expect(photoDeleteButtons(page)).toHaveCount(0);

    // The patient herself, signed in on the same device, opens that very step: nothing of the doctor's.
    await switchUser(page, "enrolled@demo.tw", homeTiles(page));
    await openUpload(page, STEP);
    await page.waitForTimeout(300);
    await expect(photoDeleteButtons(page)).toHaveCount(0);
    expect(await keptCount(page)).toBe(2);

    // The doctor again: still there. Signing out takes them off the device.
    await switchUser(page, "doctor@demo.tw", doctorHome);
    await doctorOpensStep(page, /^第1次治療憑證/);
    await expect(thumbnails(page)).toHaveCount(2);
    // Back to the home: the grid, the stages, the case, the lists.
    for (let i = 0; i < 4; i++) await topScreen(page).getByRole("button", { name: "返回" }).click();
    await page.getByRole("button", { name: "設定" }).first().click();
    await page.getByRole("button", { name: "登出" }).click();
    await dismiss(page, "確定要登出嗎");
    await expect.poll(() => keptCount(page)).toBe(0);

    await openApp(page, proxy.url);
    await submitSignIn(page, "doctor@demo.tw");
    await expect(doctorHome).toBeVisible();
    await doctorOpensStep(page, /^第1次治療憑證/);
    await page.waitForTimeout(300);
    await expect(photoDeleteButtons(page)).toHaveCount(0);
    // Nothing was sent at any point without 確定上傳.
    expect(proxy.seen.filter((s) => isUpload(s.method, s.path))).toEqual([]);
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
});

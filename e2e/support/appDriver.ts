// What the fault, fuzz, security and accessibility journeys do on the app's screens: sign in, open the
// enrolment form or an upload, and look at what the person sees (dialogs, the loading overlay, the screen
// on top) and at what the app keeps in the browser's storage.
import type { Browser, Locator, Page } from "@playwright/test";
import { DEMO_PASSWORD, expect } from "./backend";

export const codeField = (page: Page) => page.getByPlaceholder("醫療代碼");
export const overlay = (page: Page) => page.getByTestId("loading-overlay");
export const homeTiles = (page: Page) => page.getByRole("button", { name: "用藥進度" });
/** The screen on top of the stack. */
export const topScreen = (page: Page) => page.locator("[data-route]").last();

/** The login screen, the home, or whatever the app may legitimately open after a start. */
export function loginOr(page: Page, other?: Locator): Locator {
  return other ? codeField(page).or(other).first() : codeField(page);
}

export async function openApp(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await expect(codeField(page).or(homeTiles(page)).first()).toBeVisible();
}

/** Fills the login form; the caller waits for what follows. */
export async function submitSignIn(page: Page, account: string, password = DEMO_PASSWORD): Promise<void> {
  await page.getByRole("button", { name: "登入" }).click();
  await page.getByPlaceholder("帳號：E-mail").fill(account);
  await page.getByPlaceholder("密碼").fill(password);
  await page.getByRole("button", { name: "登入" }).click();
}

export async function signInToHome(page: Page, origin: string, account: string): Promise<void> {
  await openApp(page, origin);
  await submitSignIn(page, account);
  await expect(homeTiles(page)).toBeVisible();
  await expect(overlay(page)).toHaveCount(0);
}

/** The message dialog on top, whatever it says. */
export const messageDialog = (page: Page) => page.getByRole("dialog").last();

export async function dismiss(page: Page, message: string | RegExp): Promise<void> {
  const dialog = page.getByRole("dialog", { name: message });
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: "確認" }).first().click();
  await expect(dialog).toBeHidden();
}

/** Every dialog still open, closed with its first "確認" (or Escape when it has none). */
export async function closeDialogs(page: Page): Promise<void> {
  for (let i = 0; i < 5; i++) {
    const dialogs = page.getByRole("dialog");
    if ((await dialogs.count()) === 0) return;
    const confirm = dialogs.last().getByRole("button", { name: "確認" });
    if ((await confirm.count()) > 0) await confirm.first().click();
    else await page.keyboard.press("Escape");
    await page.waitForTimeout(50);
  }
}

/** The session keys the app keeps in the browser's preferences store. */
export async function storedSession(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? "";
      if (key.startsWith("CapacitorStorage.")) {
        out[key.slice("CapacitorStorage.".length)] = localStorage.getItem(key) ?? "";
      }
    }
    return out;
  });
}

/**
 * Problems of a stored session that a next start could trip over: a kept text that is not JSON, or a
 * token record without its access token. (A token kept before the user's profile arrived is sound: a
 * start reloads the profile before anything else.)
 */
export function sessionProblems(stored: Record<string, string>): string[] {
  const problems: string[] = [];
  for (const [key, value] of Object.entries(stored)) {
    try {
      JSON.parse(value);
    } catch {
      problems.push(`${key} is not JSON`);
    }
  }
  if (stored.user_token && !problems.includes("user_token is not JSON")) {
    const token = JSON.parse(stored.user_token) as { access_token?: unknown; refresh_token?: unknown };
    if (typeof token.access_token === "string" && typeof token.refresh_token !== "string") {
      problems.push("a token is stored without its refresh token");
    }
  }
  return problems;
}

/** A page in a context of its own (its own storage), with uncaught errors collected. */
export async function freshPage(
  browser: Browser,
): Promise<{ page: Page; errors: string[]; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "zh-TW" });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  return { page, errors, close: () => context.close() };
}

/** Photo-like JPEG files drawn by the browser itself. */
export async function jpegFiles(
  page: Page,
  count = 2,
): Promise<Array<{ name: string; mimeType: string; buffer: Buffer }>> {
  const encoded = await page.evaluate(async (n) => {
    const out: string[] = [];
    for (let i = 0; i < n; i++) {
      const canvas = new OffscreenCanvas(800, 600);
      const g = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      g.fillStyle = `hsl(${(i * 97) % 360} 60% 60%)`;
      g.fillRect(0, 0, 800, 600);
      g.fillStyle = "#fff";
      g.font = "60px sans-serif";
      g.fillText(`收據 ${i + 1}`, 100, 300);
      const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.8 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = "";
      for (const b of bytes) text += String.fromCharCode(b);
      out.push(btoa(text));
    }
    return out;
  }, count);
  return encoded.map((b64, i) => ({
    name: `receipt-${i + 1}.jpg`,
    mimeType: "image/jpeg",
    buffer: Buffer.from(b64, "base64"),
  }));
}

/** From the home: the progress tab, the first stage, and the upload screen of a step. */
export async function openUpload(page: Page, step: string): Promise<void> {
  await homeTiles(page).click();
  await expect(page.getByRole("heading", { name: "用藥進度" })).toBeVisible();
  await page.getByTestId("stage-box").first().click();
  await expect(page.getByRole("heading", { name: "藥物管理" })).toBeVisible();
  await page.getByTestId("step-tile").filter({ hasText: step }).click();
  await expect(page.getByRole("button", { name: "選擇照片" })).toBeVisible();
}

/** The question a medical-code link asks before registration opens. */
export const codeQuestion = (page: Page) =>
  page.getByRole("dialog", { name: /^請問您是要加入.+醫師的.+專案嗎\?$/ });

/** The bodies of the page's code checks from now on, as they are sent. */
export function codeChecks(page: Page): string[] {
  const asked: string[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith("/user/account/check/")) asked.push(r.postData() ?? "");
  });
  return asked;
}

/** The remove buttons of the picked photos: one a photo. */
export const photoDeleteButtons = (page: Page) => page.getByRole("button", { name: /^刪除照片/ });

/** Opens the file chooser from the add tile and answers it with `files` (none: the user cancels). */
export async function pickFiles(
  page: Page,
  files: Array<{ name: string; mimeType: string; buffer: Buffer }>,
) {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "選擇照片" }).click();
  await (await chooser).setFiles(files);
}

export async function chooseFiles(page: Page, count: number): Promise<void> {
  await pickFiles(page, await jpegFiles(page, count));
  await expect(photoDeleteButtons(page)).toHaveCount(count);
}

/** From the program document of a new patient to the filled signer and contact form. */
export async function fillEnrolmentForm(page: Page): Promise<void> {
  await fillEnrolmentFormAs(page, { phone: "0912345678", email: "new.patient@example.com" });
}

/** Like `fillEnrolmentForm`, with the patient's own telephone and e-mail as the contact. */
export async function fillEnrolmentFormAs(page: Page, own: { phone: string; email: string }): Promise<void> {
  await expect(page.getByRole("heading", { name: "專案說明書暨病患同意書" })).toBeVisible();
  await page.getByRole("checkbox").check();
  await page.getByRole("button", { name: "下一頁" }).click();
  await expect(page.getByText("您將申請以下方案之一")).toBeVisible();
  await page.getByRole("button", { name: "下一頁" }).click();
  await expect(page.getByRole("heading", { name: "藥物不良反應通報需知" })).toBeVisible();
  await page.getByRole("button", { name: "同意", exact: true }).click();
  await expect(page.getByRole("heading", { name: "病患同意簽署" })).toBeVisible();
  await page.getByRole("group", { name: "聯繫對象(可複選)" }).getByRole("button", { name: "本人" }).click();
  await page.getByRole("textbox", { name: "電話(必填)" }).fill(own.phone);
  await page.getByRole("textbox", { name: "E-mail(必填)" }).fill(own.email);
  await page.getByRole("radio", { name: "本人" }).click();
}

/** Sends the filled form: "確定" and the confirmation. */
export async function sendEnrolmentForm(page: Page): Promise<void> {
  await page.getByRole("button", { name: "確定" }).click();
  await page
    .getByRole("dialog", { name: "確認資料無誤後\n將無法修改合約細節" })
    .getByRole("button", { name: "確認" })
    .click();
}

/** The registration form of a patient code, filled and sent up to its confirmation. */
export async function registerPatient(page: Page, code: string, account: string): Promise<void> {
  await registerPatientAs(page, code, {
    account,
    password: DEMO_PASSWORD,
    name: "林美玲",
    id: "A123456789",
  });
}

/** Like `registerPatient`, for a person of the caller's. */
export async function registerPatientAs(
  page: Page,
  code: string,
  patient: { account: string; password: string; name: string; id: string },
): Promise<void> {
  await codeField(page).fill(code);
  await page.getByRole("button", { name: "註冊" }).click();
  await page.getByLabel("帳號：E-mail(必填)").fill(patient.account);
  await page.getByLabel("密碼設定(必填)").fill(patient.password);
  await page.getByLabel("密碼確認(必填)").fill(patient.password);
  await page.getByLabel("病患姓名(必填)").fill(patient.name);
  await page.getByLabel("病患身分證字號(必填)").fill(patient.id);
  await page.getByRole("checkbox").check();
  await page.getByRole("button", { name: "確認送出" }).click();
  await page.getByRole("dialog", { name: "確認資料無誤?" }).getByRole("button", { name: "確認" }).click();
}

/** Fills the open registration form of a doctor code and sends it up to its confirmation. */
export async function sendDoctorRegistration(
  page: Page,
  doctor: { account: string; password: string; phone: string },
): Promise<void> {
  await page.getByLabel("帳號：E-mail(必填)").fill(doctor.account);
  await page.getByLabel("密碼設定(必填)").fill(doctor.password);
  await page.getByLabel("密碼確認(必填)").fill(doctor.password);
  await page.getByLabel("醫師電話(必填)").fill(doctor.phone);
  await page.getByRole("checkbox").check();
  await page.getByRole("button", { name: "確認送出" }).click();
  await page.getByRole("dialog", { name: "確認資料無誤?" }).getByRole("button", { name: "確認" }).click();
}

/** Signs the document open in the e-signature pages under `signer`. */
export async function signInSigningPages(page: Page, signer: string): Promise<void> {
  const signing = page.frameLocator("iframe[title=signing]");
  await signing.getByRole("textbox", { name: "簽署人姓名" }).fill(signer);
  await signing.getByRole("checkbox").check();
  await signing.getByRole("button", { name: "完成簽署" }).click();
}

/** On the doctor's plan screen with "指定窗口" chosen: an indication, the agent and a plan, then on to the adverse-event question. */
export async function fillPlanWithAgent(page: Page): Promise<void> {
  await page.getByRole("button", { name: "轉移性乳癌" }).click();
  await page.getByLabel("指定窗口姓名").fill("林助理");
  await page.getByLabel("指定窗口電話").fill("0223456789");
  await page.getByLabel("指定窗口Email").fill("agent@clinic.tw");
  await page.getByRole("button", { name: "方案二：部分補助", exact: true }).click();
  await page.getByRole("button", { name: "下一頁" }).click();
  await expect(page.getByRole("heading", { name: "藥物不良反應通報" })).toBeVisible();
}

/** On the gift application: "下一頁" and its confirmation, up to the signing screen with its card. */
export async function applyForGift(page: Page): Promise<void> {
  await page.getByRole("button", { name: "下一頁" }).click();
  await page
    .getByRole("dialog", { name: "您確定要申請此數量?" })
    .getByRole("button", { name: "確認" })
    .click();
  await expect(page.getByRole("heading", { name: "藥物贈品申請單暨治療計畫書簽署" })).toBeVisible();
  await expect(page.getByRole("button", { name: "醫師簽署" })).toBeVisible();
}

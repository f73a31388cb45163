// A registered patient enrols on the release build against the demo backend: the program document, the
// plans, the contact notice, the signer and contact form, the wait for the doctor, the doctor's
// countersignature arriving as a push message, the patient's own signature and the home.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { backendUrl, DEMO_PASSWORD, expect, patientByAccount, test } from "./support/backend";

const CLIENT = `Basic ${Buffer.from(
  `${process.env.DEMO_CLIENT_ID ?? "iharboru-demo"}:${process.env.DEMO_CLIENT_SECRET ?? "demo-secret"}`,
).toString("base64")}`;

async function call(
  method: string,
  path: string,
  token: string,
  body?: { json?: unknown; form?: Record<string, string> },
) {
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  const init: RequestInit = { method, headers };
  if (body?.json !== undefined) {
    headers["content-type"] = "application/json";
    init.body = JSON.stringify(body.json);
  } else if (body?.form) {
    const form = new FormData();
    for (const [k, v] of Object.entries(body.form)) form.append(k, v);
    init.body = form;
  }
  const res = await fetch(backendUrl(path), init);
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
  return text === "" ? undefined : JSON.parse(text);
}

interface Grant {
  access_token: string;
  expires_in: number;
  token_type: string;
  scope: string;
  refresh_token: string;
}

async function passwordGrant(account: string): Promise<Grant> {
  const res = await fetch(backendUrl("api/v1/user/token/"), {
    method: "POST",
    headers: { authorization: CLIENT, "content-type": "application/json" },
    body: JSON.stringify({
      m_id: "",
      account,
      password: DEMO_PASSWORD,
      grant_type: "password",
      scope: "app",
    }),
  });
  if (!res.ok) throw new Error(`grant for ${account}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Grant;
}

const ACCOUNT = "lin.meiling@demo.tw";

/** Registers a new patient with a medical code on the login screen, as a patient with a new card does. */
async function registerNewPatient(page: Page): Promise<void> {
  await page.goto("./");
  await page.getByPlaceholder("醫療代碼").fill("HER0001");
  await page.getByRole("button", { name: "註冊" }).click();
  await page.getByLabel("帳號：E-mail(必填)").fill(ACCOUNT);
  await page.getByLabel("密碼設定(必填)").fill(DEMO_PASSWORD);
  await page.getByLabel("密碼確認(必填)").fill(DEMO_PASSWORD);
  await page.getByLabel("病患姓名(必填)").fill("林美玲");
  await page.getByLabel("病患身分證字號(必填)").fill("A123456789");
  await page.getByRole("checkbox").check();
  await page.getByRole("button", { name: "確認送出" }).click();
  await dismiss(page, "確認資料無誤?");
}

/** Accessibility problems of the screen on top (serious and critical ones). */
async function axeProblems(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({
    page: page as unknown as ConstructorParameters<typeof AxeBuilder>[0]["page"],
  })
    .include("[data-route]:last-of-type")
    .analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

/** The message dialog shows `message`; its "確認" closes it. */
async function dismiss(page: Page, message: string): Promise<void> {
  const dialog = page.getByRole("dialog", { name: message });
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: "確認" }).click();
  await expect(dialog).toBeHidden();
}

/** The doctor countersigns through the backend, as the doctor's own signing screens do. */
async function doctorCountersigns(contractRecordId: string): Promise<void> {
  const { access_token: token } = await passwordGrant("doctor@demo.tw");
  const detail = await call(
    "GET",
    `api/v1/program_manager/contract_record/${contractRecordId}/more_detail/`,
    token,
  );
  const consent = (
    detail.mission_plus_record_ids as { mission_plus_record_id: string; mission_plus_type: number }[]
  ).find((r) => r.mission_plus_type === 1);
  if (!consent) throw new Error("no consent record");
  const D = `api/v1/doctor/contract_record/${contractRecordId}`;
  await call("POST", `${D}/send_contract/`, token, {
    json: {
      mission_plus_record_id: consent.mission_plus_record_id,
      is_doctor_allow_contact: true,
      doctor_surgery_type: 1,
      indication: 1,
      is_doctor_agent: false,
      doctor_agent_email: "",
      doctor_agent_name: "",
      doctor_agent_phone: "",
    },
  });
  const { url } = await call("POST", `${D}/sign/`, token, {
    form: { mission_plus_record_id: consent.mission_plus_record_id },
  });
  const ti = new URL(url).searchParams.get("ti") ?? "";
  const signed = await fetch(backendUrl(`esign/Signing/sign?ti=${encodeURIComponent(ti)}`), {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ signer_name: "林醫師", agree: "yes" }),
    redirect: "manual",
  });
  const complete = signed.headers.get("location");
  if (!complete?.includes("complete")) throw new Error(`signing did not complete: ${signed.status}`);
  const done = await fetch(backendUrl(complete));
  if (!done.ok) throw new Error(`completion refused: ${done.status}`);
}

test("a newly registered patient enrols, waits for the countersignature, signs and reaches the home", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  const a11y: string[] = [];
  await registerNewPatient(page);

  // The program document: "下一頁" is refused until the read row is ticked.
  await expect(page.getByRole("heading", { name: "專案說明書暨病患同意書" })).toBeVisible();
  await page.getByRole("button", { name: "下一頁" }).click();
  await dismiss(page, "請勾選已閱讀公開說明書");
  a11y.push(...(await axeProblems(page)).map((p) => `forward: ${p}`));
  await page.getByRole("checkbox").check();
  await page.getByRole("button", { name: "下一頁" }).click();

  // The plans: an inactive plan does not open; an active one does, and coming back reloads the list.
  await expect(page.getByText("您將申請以下方案之一")).toBeVisible();
  a11y.push(...(await axeProblems(page)).map((p) => `manual: ${p}`));
  const inactive = page.getByRole("button", { name: /暫停受理/ });
  await expect(inactive).toBeDisabled();
  // A tap on it anyway (the browser would let a finger through) changes nothing.
  await inactive.click({ force: true });
  await expect(page.getByRole("heading", { name: "補助方式說明" })).toBeVisible();
  await expect(page.locator("iframe")).toHaveCount(0);
  const reloads = page.waitForRequest((r) => r.url().endsWith("/contract/") && r.method() === "GET");
  await page.getByRole("button", { name: /方案一/ }).click();
  await expect(page.locator("iframe")).toBeVisible();
  await page.getByRole("button", { name: "返回" }).click();
  await reloads;
  await expect(page.getByText("您將申請以下方案之一")).toBeVisible();
  await page.getByRole("button", { name: "下一頁" }).click();

  // The notice: agreeing goes on to the form.
  await expect(page.getByRole("heading", { name: "藥物不良反應通報需知" })).toBeVisible();
  a11y.push(...(await axeProblems(page)).map((p) => `agree: ${p}`));
  await page.getByRole("button", { name: "同意", exact: true }).click();

  // The form: its checks answer one at a time, in order.
  await expect(page.getByRole("heading", { name: "病患同意簽署" })).toBeVisible();
  const confirm = page.getByRole("button", { name: "確定" });
  a11y.push(...(await axeProblems(page)).map((p) => `select: ${p}`));
  await confirm.click();
  await dismiss(page, "聯繫對象未選擇");
  await page.getByRole("group", { name: "聯繫對象(可複選)" }).getByRole("button", { name: "本人" }).click();
  await confirm.click();
  await dismiss(page, "本人電話未輸入");
  const phone = page.getByRole("textbox", { name: "電話(必填)" });
  await phone.pressSequentially("09a1234567");
  await expect(phone).toHaveValue("091234567");
  await confirm.click();
  await dismiss(page, "本人電話輸入錯誤");
  await phone.fill("0912345678");
  await page.getByRole("textbox", { name: "E-mail(必填)" }).fill("new.patient@example.com");
  await page.getByRole("radio", { name: "本人" }).click();
  await confirm.click();
  const question = page.getByRole("dialog", { name: "確認資料無誤後\n將無法修改合約細節" });
  await question.getByRole("button", { name: "確認" }).click();

  // Waiting for the doctor.
  await expect(page.getByText(/太棒了！/)).toBeVisible();
  a11y.push(...(await axeProblems(page)).map((p) => `waiting: ${p}`));
  await expect(page.getByRole("button", { name: "前往閱讀並簽署" })).toHaveCount(0);

  // The doctor countersigns; the push message turns the waiting screen into the ready form by itself.
  const patient = await patientByAccount(ACCOUNT);
  await doctorCountersigns(patient.contract_record_id);
  await expect(page.getByRole("button", { name: "前往閱讀並簽署" })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(/醫師已完成同意書會簽/)).toBeVisible();

  // The patient's own signature in the e-signature pages.
  await page.getByRole("button", { name: "前往閱讀並簽署" }).click();
  await expect(page.getByText("我要如何進行？")).toBeVisible();
  a11y.push(...(await axeProblems(page)).map((p) => `ready: ${p}`));
  // Each page the signing view loads, and whether the patient could see it once it had loaded.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { signingPagesSeen: string[] }).signingPagesSeen = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (!(node instanceof HTMLElement) || !node.classList.contains("signing-browser")) continue;
          const frame = node.querySelector("iframe");
          frame?.addEventListener("load", () => {
            const path = frame.contentWindow?.location.pathname ?? "?";
            seen.push(`${path} ${getComputedStyle(node).visibility}`);
          });
        }
      }
    }).observe(document.body, { childList: true });
  });
  await page.getByRole("button", { name: "開始簽署同意書" }).click();
  const signing = page.frameLocator("iframe[title=signing]");
  await signing.getByRole("textbox", { name: "簽署人姓名" }).fill("陳病患");
  await signing.getByRole("checkbox").check();
  await signing.getByRole("button", { name: "完成簽署" }).click();

  await expect(page.getByText("已經完成病患簽署書")).toBeVisible();
  a11y.push(...(await axeProblems(page)).map((p) => `success: ${p}`));
  await expect(page.getByRole("button", { name: "返回" })).toHaveCount(0);
  await expect(page.getByTestId("signing-browser")).toHaveCount(0);
  const seen = await page.evaluate(
    () => (window as unknown as { signingPagesSeen: string[] }).signingPagesSeen,
  );
  expect(seen).toEqual(["/esign/Signing/ visible", "/esign/return/complete hidden"]);
  const enrolled = await patientByAccount(ACCOUNT);
  expect(enrolled.contract_Status & 0x8).toBe(0x8);

  // About four seconds later the home opens by itself, and a new start of the app resumes there.
  await expect(page.getByRole("button", { name: "用藥進度" })).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText("已經完成病患簽署書")).toHaveCount(0);
  await page.reload();
  await expect(page.getByRole("button", { name: "用藥進度" })).toBeVisible();
  await expect(page.getByRole("heading", { name: "專案說明書暨病患同意書" })).toHaveCount(0);
  expect(errors).toEqual([]);
  expect(a11y).toEqual([]);
});

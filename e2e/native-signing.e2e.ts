// The e-signature pages in the phone's in-app browser, on a simulated Android phone and iPhone: opened
// hidden for the patient's consent and visible for the doctor's gift application, hidden at each
// navigation and shown on the signing pages, ended once by the completion address, and a browser the
// person closes halfway.
import type { Page } from "@playwright/test";
import { patientByAccount } from "./support/backend";
import type { NativeDevice } from "./support/native/device";
import { expect, launchAndSignIn, onEachSystem, test } from "./support/native/fixture";

const SIGNING_PAGE = /\/Signing\/[^StartInSession|^MTRedeem]/;

/** The in-app browser's page, once the app has opened it. */
async function signingView(phone: NativeDevice): Promise<Page> {
  await expect
    .poll(() => phone.browser.view !== undefined, { message: "the in-app browser opens" })
    .toBe(true);
  return phone.browser.view as Page;
}

/** The person signs in the open signing page. */
async function sign(view: Page, signer: string): Promise<void> {
  await view.getByRole("textbox", { name: "簽署人姓名" }).fill(signer);
  await view.getByRole("checkbox").check();
  await view.getByRole("button", { name: "完成簽署" }).click();
}

/** The patient who is ready to sign, from sign-in to the instructions screen. */
async function openPatientSigning(phone: NativeDevice, page: Page): Promise<void> {
  await launchAndSignIn(phone, "ready@demo.tw");
  await page.getByRole("button", { name: "前往閱讀並簽署" }).click();
  await page.getByRole("button", { name: "開始簽署同意書" }).click();
}

/**
 * What the person saw of the view: every page that is no signing page is hidden as soon as the view
 * reports it (the plugin announces a page once it has started to load, and the next step of the view is
 * to hide it), and a view opened hidden shows nothing before the first signing page.
 */
function onlySigningPagesStayVisible(phone: NativeDevice): void {
  const { steps } = phone.browser;
  const log = phone.browser.describe();
  steps.forEach((step, i) => {
    if (step.what !== "page" || SIGNING_PAGE.test(step.url) || !step.visible) return;
    expect(steps[i + 1]?.what, log).toMatch(/^(hide|close)$/);
  });
  const firstShown = steps.findIndex((s) => s.visible);
  if (steps[0]?.visible === false && firstShown >= 0)
    expect(steps[firstShown]?.url, log).toMatch(SIGNING_PAGE);
}

onEachSystem(test, () => {
  test("the patient's consent opens hidden, shows only the signing page, and one completion address ends it", async ({
    phone,
    page,
  }) => {
    const completions: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/esign/return/complete")) completions.push(r.url());
    });
    await openPatientSigning(phone, page);
    const view = await signingView(phone);
    const [opened] = phone.browser.callsOf("openWebView");
    expect(opened).toMatchObject({ hidden: true });
    expect(phone.browser.steps[0]).toMatchObject({ what: "open", visible: false });

    await expect(view.getByRole("textbox", { name: "簽署人姓名" })).toBeVisible();
    await expect.poll(() => phone.browser.visible, { message: phone.browser.describe() }).toBe(true);
    await sign(view, "陳病患");

    // The completion address: the app tells the backend once, closes the view and moves on.
    await expect(page.getByText("已經完成病患簽署書")).toBeVisible();
    expect(completions).toHaveLength(1);
    expect(phone.browser.view).toBeUndefined();
    expect(phone.browser.callsOf("close")).toHaveLength(1);
    onlySigningPagesStayVisible(phone);
    // The completion page was hidden as soon as the view reported it, before the view closed.
    expect(phone.browser.steps.slice(-3).map((s) => s.what)).toEqual(["page", "hide", "close"]);
    const patient = await patientByAccount("ready@demo.tw");
    expect(patient.contract_Status & 0x8).toBe(0x8);
    await expect(page.getByRole("button", { name: "用藥進度" })).toBeVisible({ timeout: 10_000 });
    expect(completions).toHaveLength(1);
  });

  test("the doctor's gift application opens visible and ends at its success screen", async ({
    phone,
    page,
  }) => {
    await launchAndSignIn(phone, "doctor@demo.tw");
    await page.getByTestId("patient-card").filter({ hasText: "病患姓名：劉怡君" }).click();
    await page.getByRole("button", { name: "簽署第一階段藥物贈品申請單暨治療計畫書" }).click();
    await page.getByRole("button", { name: "下一頁" }).click();
    await page
      .getByRole("dialog", { name: "您確定要申請此數量?" })
      .getByRole("button", { name: "確認" })
      .click();
    await page.getByRole("button", { name: "醫師簽署" }).click();

    const view = await signingView(phone);
    expect(phone.browser.callsOf("openWebView")[0]).toMatchObject({ hidden: false });
    expect(phone.browser.steps[0]).toMatchObject({ what: "open", visible: true });
    await expect(view.getByRole("textbox", { name: "簽署人姓名" })).toBeVisible();
    expect(phone.browser.visible).toBe(true);
    await sign(view, "王大明");
    await expect(page.getByText("已成功完成藥物贈品申請單暨治療計畫書")).toBeVisible();
    expect(phone.browser.view).toBeUndefined();
    onlySigningPagesStayVisible(phone);
    await expect(page.getByRole("tab", { name: "我的病患" })).toBeVisible({ timeout: 10_000 });
  });

  test("a browser closed halfway leaves the screen usable, and signing can start again", async ({
    phone,
    page,
  }) => {
    await openPatientSigning(phone, page);
    const first = await signingView(phone);
    await expect(first.getByRole("textbox", { name: "簽署人姓名" })).toBeVisible();
    await phone.browser.userCloses();

    // The app's own screen is under it, with its back button.
    await page.getByRole("button", { name: "返回" }).click();
    await expect(page.getByRole("button", { name: "開始簽署同意書" })).toBeVisible();
    await page.getByRole("button", { name: "開始簽署同意書" }).click();
    const again = await signingView(phone);
    await sign(again, "陳病患");
    await expect(page.getByText("已經完成病患簽署書")).toBeVisible();
    expect(phone.browser.callsOf("openWebView")).toHaveLength(2);
  });
});

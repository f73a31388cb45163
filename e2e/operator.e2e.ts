// The operator page in Chromium, as the README tells a person to use it: the browser asks for the
// password, and each form (send medicine, approve, reject, open the next stage, push) changes what the
// patient's app shows.
import type { Browser, Page } from "@playwright/test";
import { homeTiles, signInToHome } from "./support/appDriver";
import { backendUrl, expect, operatorLogin, test } from "./support/backend";

async function patientApp(browser: Browser, account: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "zh-TW" });
  const page = await context.newPage();
  await signInToHome(page, backendUrl(), account);
  return page;
}

const homeMessage = (page: Page) => page.getByTestId("home-message");
const stepWord = (page: Page, name: string) =>
  page.getByTestId("step-tile").filter({ hasText: name }).getByTestId("step-word");

test("the operator signs in and every form's change reaches the patient's app", async ({ browser }) => {
  const staff = await browser.newContext({ httpCredentials: operatorLogin, locale: "zh-TW" });
  const operator = await staff.newPage();
  await operator.goto(backendUrl("operator"));
  await expect(operator.getByRole("heading", { name: "iHarborU 操作員" })).toBeVisible();

  const section = (account: string) =>
    operator.locator("section").filter({ has: operator.getByRole("heading", { name: account }) });
  const row = (account: string, step: string) => section(account).getByRole("row").filter({ hasText: step });
  /** Sends one form and waits for the page it leads back to; the action itself must not be refused. */
  const submit = async (form: ReturnType<Page["locator"]>, button: string) => {
    const answered = operator.waitForResponse((r) => r.url().includes("/operator/actions/"));
    await form.getByRole("button", { name: button, exact: true }).click();
    expect((await answered).status()).toBe(303);
    await expect(operator.getByRole("heading", { name: "iHarborU 操作員" })).toBeVisible();
  };

  // 寄送藥物, 開啟下一階段 and 推播 for a patient whose donated medicine has not arrived yet.
  const donated = await patientApp(browser, "donated@demo.tw");
  await expect(homeMessage(donated)).toContainText("無償藥物尚未到貨");
  await submit(row("donated@demo.tw", "第1階段無償藥物"), "寄送藥物");
  await expect(homeMessage(donated)).toContainText("您的無償藥物申請已通過");
  await submit(section("donated@demo.tw"), "開啟下一階段");
  await expect(homeMessage(donated)).toContainText("第2階段");
  const push = section("donated@demo.tw").locator('form[action$="/push"]');
  await push.getByRole("textbox", { name: "推播標題" }).fill("回診提醒");
  await push.getByRole("textbox", { name: "推播內容" }).fill("請記得明天回診");
  await submit(push, "推播");
  await expect(donated.locator("#app-notification-banner")).toContainText("請記得明天回診");

  // 退件: the patient's identity document goes back with its reason, and the home shows a notice.
  const enrolled = await patientApp(browser, "enrolled@demo.tw");
  await expect(enrolled.getByTestId("notice-badge")).toHaveCount(0);
  const review = row("enrolled@demo.tw", "身分證影本");
  await review.getByRole("textbox", { name: "退件原因" }).fill("影像不清楚");
  await submit(review, "退件");
  await expect(enrolled.getByTestId("notice-badge")).toBeVisible();

  // 核准: the receipt under review is done.
  const dba = await patientApp(browser, "dba@demo.tw");
  await homeTiles(dba).click();
  await expect(stepWord(dba, "第2次用藥憑證")).toHaveText("審核中...");
  await submit(row("dba@demo.tw", "第2次用藥憑證"), "核准");
  await expect(stepWord(dba, "第2次用藥憑證")).toHaveText("已完成用藥");

  for (const page of [donated, enrolled, dba]) await page.context().close();
  await staff.close();
});

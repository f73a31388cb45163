// The doctor's journeys in the release build on the demo backend: the patient lists, the enrolment
// countersignature reaching the patient's waiting screen, the medicine gift application and an upload on
// the patient's behalf.
import type { Page } from "@playwright/test";
import { DEMO_PASSWORD, expect, patientByAccount, test } from "./support/backend";

async function signIn(page: Page, account: string) {
  await page.goto("./");
  await page.getByRole("button", { name: "登入" }).click();
  await page.getByPlaceholder("帳號：E-mail").fill(account);
  await page.getByPlaceholder("密碼").fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: "登入" }).click();
}

async function dismiss(page: Page, message: string | RegExp) {
  const dialog = page.getByRole("dialog", { name: message });
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: "確認" }).click();
  await expect(dialog).toBeHidden();
}

const cards = (page: Page) => page.getByTestId("patient-card");
/** How many patients the shown list holds (only those near the view are drawn). */
const listSize = (page: Page) => page.locator("ul[data-count]");
const card = (page: Page, name: string) => cards(page).filter({ hasText: `病患姓名：${name}` });

test("the doctor sees the seeded patients by list, searches, and switches program", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await signIn(page, "doctor@demo.tw");
  await expect(page.getByRole("tab", { name: "我的病患" })).toHaveAttribute("aria-selected", "true");
  await expect(page.getByRole("button", { name: /專案 HER2/ })).toBeVisible();
  await expect(page.getByTestId("material-code")).toHaveText(" M-TW-00001096");

  // Every case of the program, cancelled one included, with the state in its colour and words.
  await expect(listSize(page)).toHaveAttribute("data-count", "10");
  await expect(card(page, "張美玲")).toContainText("等待核准");
  // This program asks for an indication: the chosen one is named once the details arrive.
  await expect(card(page, "劉怡君")).toContainText("適應症：早期乳癌");
  await expect(card(page, "張美玲")).toContainText("適應症：尚未選擇");
  await page.screenshot({ path: "/tmp/doctor-home.png" });
  // The last rows are drawn once the list is scrolled to them.
  await expect(card(page, "林靜怡")).toHaveCount(0);
  await page.getByTestId("patient-list").evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(card(page, "林靜怡")).toContainText("已註銷");
  await expect(card(page, "鄭淑娟")).toContainText("完成治療");

  // The search narrows the list; the backend does the filtering.
  const search = page.getByRole("textbox", { name: "搜尋病患..." });
  const searched = page.waitForRequest((r) => r.url().includes("search=%E5%8A%89"));
  await search.fill("劉");
  await searched;
  await expect(listSize(page)).toHaveAttribute("data-count", "1");
  await expect(card(page, "劉怡君")).toBeVisible();
  await search.fill("");
  await expect(listSize(page)).toHaveAttribute("data-count", "10");

  // The other lists ask for their work types.
  const lists: Array<[string, string, string[]]> = [
    ["持續用藥", "work_type=5", ["劉怡君"]],
    ["完成治療", "work_type=8", ["鄭淑娟"]],
  ];
  for (const [tab, query, names] of lists) {
    const asked = page.waitForRequest((r) => r.url().includes(query));
    await page.getByRole("tab", { name: tab }).click();
    await asked;
    for (const name of names) await expect(card(page, name)).toBeVisible();
    await expect(card(page, "林靜怡")).toHaveCount(0);
  }
  await page.getByRole("tab", { name: "等待核准" }).click();
  await expect(page.getByRole("tab", { name: "贈藥申請" })).toHaveAttribute("aria-selected", "true");
  const fill = page.waitForRequest((r) => r.url().includes("work_type=2"));
  await page.getByRole("tab", { name: "填寫入案" }).click();
  await fill;
  await expect(page.getByRole("tab", { name: "填寫入案" })).toHaveAttribute("aria-selected", "true");
  await expect(card(page, "張美玲")).toBeVisible();

  // Switching program on the first list changes the lists and the material code.
  await page.getByRole("tab", { name: "我的病患" }).click();
  await expect(listSize(page)).toHaveAttribute("data-count", "10");
  await page.getByRole("button", { name: /專案 HER2/ }).click();
  const picker = page.getByRole("dialog", { name: "請選擇專案" });
  await picker.getByRole("option", { name: "雙藥合併治療支持計畫" }).click();
  const switched = page.waitForRequest((r) => r.url().includes("assign_program_id=PSP-DBA"));
  await picker.getByRole("button", { name: "確認" }).click();
  await switched;
  await expect(page.getByRole("button", { name: /專案 雙藥合併治療支持計畫/ })).toBeVisible();
  await expect(page.getByTestId("material-code")).toHaveText("TW-00001094");
  await expect(listSize(page)).toHaveAttribute("data-count", "1");
  await expect(card(page, "許雅惠")).toContainText("用藥方案：");
  expect(errors).toEqual([]);
});

// The doctor's journeys in the release build on the demo backend: the patient lists, the enrolment
// countersignature reaching the patient's waiting screen, the medicine gift application and an upload on
// the patient's behalf.
import type { Page } from "@playwright/test";
import { DEMO_PASSWORD, expect, operator, patientByAccount, test } from "./support/backend";

/**
 * The same button name is clicked twice: the first click opens the sign-in form, the second
 * submits it. The function returns right after submitting, so a caller has to wait for something
 * on the screen that follows.
 */
async function signIn(page: Page, account: string) {
  await page.goto("./");
  await page.getByRole("button", { name: "登入" }).click();
  await page.getByPlaceholder("帳號：E-mail").fill(account);
  await page.getByPlaceholder("密碼").fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: "登入" }).click();
}

/**
 * Waiting until the dialog is hidden keeps the next click from landing while it still covers the
 * screen.
 */
async function dismiss(page: Page, message: string | RegExp) {
  const dialog = page.getByRole("dialog", { name: message });
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: "確認" }).click();
  await expect(dialog).toBeHidden();
}

const cards = (page: Page) => page.getByTestId("patient-card");
/** How many patients the shown list holds (only those near the view are drawn). */
const listSize = (page: Page) => page.locator("ul[data-count]");
/**
 * Matches within the drawn cards, so a count of 0 means "not drawn at the moment", not "not in the
 * list". Use listSize for the length of the whole list.
 */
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
  // The list element scrolls itself, not the page, so its own scroll position is set. The check
  // that follows retries until the last rows have been drawn.
  await page.getByTestId("patient-list").evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(card(page, "林靜怡")).toContainText("已註銷");
  await expect(card(page, "鄭淑娟")).toContainText("完成治療");

  // The search narrows the list; the backend does the filtering.
  const search = page.getByRole("textbox", { name: "搜尋病患..." });
  // The wait is started before typing so that a quick request cannot be missed. The encoded text
  // is 劉 in UTF-8, the same character that is filled in next.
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
  // For each tab the wait is set up before the click, and the expected card is awaited before the
  // absence check, so a list that is still loading cannot satisfy the check for 林靜怡.
  for (const [tab, query, names] of lists) {
    const asked = page.waitForRequest((r) => r.url().includes(query));
    await page.getByRole("tab", { name: tab }).click();
    await asked;
    for (const name of names) await expect(card(page, name)).toBeVisible();
    await expect(card(page, "林靜怡")).toHaveCount(0);
  }
  // This tab leads to a second set of tabs, where 贈藥申請 is selected at first; 填寫入案 then has to be
  // clicked to send its own work type.
  await page.getByRole("tab", { name: "等待核准" }).click();
  await expect(page.getByRole("tab", { name: "贈藥申請" })).toHaveAttribute("aria-selected", "true");
  const fill = page.waitForRequest((r) => r.url().includes("work_type=2"));
  await page.getByRole("tab", { name: "填寫入案" }).click();
  await fill;
  await expect(page.getByRole("tab", { name: "填寫入案" })).toHaveAttribute("aria-selected", "true");
  await expect(card(page, "張美玲")).toBeVisible();

  // Switching program on the first list changes the lists and the material code.
  await page.getByRole("tab", { name: "我的病患" }).click();
  // The full list must be back before the program is switched, so that the later count of 1 is a
  // result of the switch.
  await expect(listSize(page)).toHaveAttribute("data-count", "10");
  await page.getByRole("button", { name: /專案 HER2/ }).click();
  const picker = page.getByRole("dialog", { name: "請選擇專案" });
  await picker.getByRole("option", { name: "雙藥合併治療支持計畫" }).click();
  // Set up after the option is picked but before 確認, so it is the confirmation, not the picking,
  // that must send the request with the new program.
  const switched = page.waitForRequest((r) => r.url().includes("assign_program_id=PSP-DBA"));
  await picker.getByRole("button", { name: "確認" }).click();
  await switched;
  await expect(page.getByRole("button", { name: /專案 雙藥合併治療支持計畫/ })).toBeVisible();
  await expect(page.getByTestId("material-code")).toHaveText("TW-00001094");
  await expect(listSize(page)).toHaveAttribute("data-count", "1");
  await expect(card(page, "許雅惠")).toContainText("用藥方案：");
  expect(errors).toEqual([]);
});

test("a card below the fold names its indication only once its details have arrived", async ({ page }) => {
  // Started before signing in, because the home asks for its list straight afterwards. The wait
  // takes the first GET under this path, and its rows are used below as the expected data.
  const rows = page.waitForResponse(
    (r) => r.url().includes("/app/doctor/contract_record/") && r.request().method() === "GET",
  );
  await signIn(page, "doctor@demo.tw");
  const list = (await (await rows).json()) as Array<{
    contract_record_id: string;
    indication: number;
    customer_id: { display_name: string };
  }>;
  await expect(listSize(page)).toHaveAttribute("data-count", String(list.length));
  // Seeing this name proves that details have begun to arrive, so the placeholders checked below
  // belong to cards that have not asked, not to a screen where nothing has loaded.
  await expect(card(page, "劉怡君")).toContainText("適應症：早期乳癌");
  // The cards drawn around the view but not in it have not asked for their details yet.
  const view = await page.getByTestId("patient-list").boundingBox();
  const below: string[] = [];
  for (const row of list) {
    // Joins a backend row to its drawn card by contract id, which holds even if two patients share
    // a name.
    const drawn = cards(page).and(page.locator(`[data-contract="${row.contract_record_id}"]`));
    // Rows that are not drawn have no box to measure, and rows with indication 0 are left out
    // because they have no indication whose name could arrive later.
    if ((await drawn.count()) === 0 || row.indication === 0) continue;
    const box = await drawn.boundingBox();
    // A card counts as below only if its top edge is at or past the bottom of the list. With a
    // list from 200 to 700, a card at 700 counts, while one at 690 is partly in view and does not.
    if (view && box && box.y >= view.y + view.height) below.push(row.customer_id.display_name);
  }
  // Without this check an empty array would skip the loop and the placeholder checks would pass
  // without having tested a card.
  expect(below.length).toBeGreaterThan(0);
  for (const name of below) {
    // The placeholder must differ from the words for "not chosen": until the details are in, the
    // card may not claim that the doctor has made no choice.
    await expect(card(page, name)).toContainText("適應症：…");
    await expect(card(page, name)).not.toContainText("尚未選擇");
  }
  const last = below.at(-1) ?? "";
  // Bringing the card into view is what makes it ask for its details, so the placeholder gives way
  // to the name.
  await card(page, last).scrollIntoViewIfNeeded();
  await expect(card(page, last)).toContainText("適應症：早期乳癌");
});

test("the doctor chooses the plan and countersigns; the patient's waiting screen turns ready by push", async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));

  // The patient waits for the doctor in a browser of their own.
  const patientContext = await browser.newContext();
  const patientPage = await patientContext.newPage();
  await signIn(patientPage, "details@demo.tw");
  await expect(patientPage.getByText(/太棒了！/)).toBeVisible();
  // The waiting screen must be open without the signing button before the doctor acts; otherwise
  // its later appearance would prove nothing about the push.
  await expect(patientPage.getByRole("button", { name: "前往閱讀並簽署" })).toHaveCount(0);

  await signIn(page, "doctor@demo.tw");
  await card(page, "李淑芬").click();
  await expect(page.getByRole("heading", { name: "等待核准" })).toBeVisible();
  await expect(page.getByText("請點選下方待辦事項")).toBeVisible();
  await expect(page.getByRole("button", { name: "查看病患用藥" })).toHaveCount(0);
  await page.getByRole("button", { name: "選擇病患方案" }).click();

  // The plan: checks in their order, an agent's telephone checked, then the doctor in person.
  await expect(page.getByRole("heading", { name: "選擇病患方案" })).toBeVisible();
  await expect(page.getByRole("heading", { name: "二、請選擇病患補助方式" })).toBeVisible();
  await page.getByRole("button", { name: "指定窗口" }).click();
  await expect(page.getByRole("heading", { name: "四、請選擇病患適應症" })).toBeVisible();
  const next = page.getByRole("button", { name: "下一頁" });
  // The agent's fields are empty as well at this point, yet the message is about the indication,
  // which shows that it is checked before the contact details.
  await next.click();
  await dismiss(page, "尚未選擇適應症");
  await page.getByRole("button", { name: "轉移性乳癌" }).click();
  await next.click();
  await dismiss(page, "資料輸入不完整");
  await page.getByLabel("指定窗口姓名").fill("林助理");
  // Seven digits pass the completeness check but fail the telephone check; the ten-digit number
  // filled in afterwards is accepted.
  await page.getByLabel("指定窗口電話").fill("1234567");
  await page.getByLabel("指定窗口Email").fill("agent@clinic.tw");
  await next.click();
  await dismiss(page, "電話輸入錯誤");
  await page.getByLabel("指定窗口電話").fill("0223456789");
  // An inactive scheme cannot be chosen; an active one can.
  await page.getByRole("button", { name: "方案三：暫停受理", exact: true }).click({ force: true });
  await expect(page.getByRole("button", { name: "方案三：暫停受理", exact: true })).toHaveAttribute(
    "aria-pressed",
    "false",
  );
  await page.getByRole("button", { name: "方案二：部分補助", exact: true }).click();
  await next.click();

  // The adverse-event question sends the whole plan.
  await expect(page.getByRole("heading", { name: "藥物不良反應通報" })).toBeVisible();
  const sent = page.waitForRequest((r) => r.url().endsWith("/send_contract/") && r.method() === "POST");
  await page.getByRole("button", { name: "同意", exact: true }).click();
  const body = (await sent).postDataJSON();
  // The one request carries answers from both screens: the agent and the plan from the first, the
  // contact permission from 同意. The telephone must be the corrected one, not the refused 1234567.
  // Other fields in the body are ignored.
  expect(body).toMatchObject({
    is_doctor_agent: true,
    doctor_agent_name: "林助理",
    doctor_agent_phone: "0223456789",
    doctor_surgery_type: 2,
    indication: 2,
    is_doctor_allow_contact: true,
  });

  // Countersigning in the e-signature pages.
  await expect(page.getByRole("heading", { name: "專案申請說明書暨病患同意書簽署" })).toBeVisible();
  await expect(page.getByRole("button", { name: "返回" })).toHaveCount(0);
  await page.getByRole("button", { name: "醫師簽署" }).click();
  // The e-signature pages are inside an iframe, where locators made from the page itself do not
  // reach, so the fields are found through the frame.
  const signing = page.frameLocator("iframe[title=signing]");
  await signing.getByRole("textbox", { name: "簽署人姓名" }).fill("王大明");
  await signing.getByRole("checkbox").check();
  await signing.getByRole("button", { name: "完成簽署" }).click();
  await expect(page.getByText("謝謝您\n已完成核准")).toBeVisible();
  await expect(page.getByTestId("signing-browser")).toHaveCount(0);
  // About four seconds later the home is back, as the only screen.
  await expect(page.getByRole("tab", { name: "我的病患" })).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole("button", { name: "返回" })).toHaveCount(0);

  // The push message turns the patient's waiting screen into the ready one by itself.
  await expect(patientPage.getByRole("button", { name: "前往閱讀並簽署" })).toBeVisible({ timeout: 15_000 });
  const patient = await patientByAccount("details@demo.tw");
  // Tests a single bit and ignores the others: a status of 5 gives 4 and fails, while 3 gives 0
  // and passes.
  expect(patient.contract_Status & 0x4).toBe(0);
  await patientContext.close();
  expect(errors).toEqual([]);
});

test("while the plan's answer is being sent, a tap on the other answer changes nothing", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  // The send is held until the second tap has been made.
  let release: () => void = () => {};
  // The promise body runs at once, so release already holds the real resolver when the route
  // handler is installed. The empty function before it only gives the variable a value from the
  // start.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const sends: string[] = [];
  await page.route(/\/send_contract\/$/, async (route) => {
    if (route.request().method() !== "POST") return route.fallback();
    // The body is recorded before the handler waits, so the test can see that a send has begun
    // while the backend has not yet received it.
    sends.push(route.request().postData() ?? "");
    await held;
    await route.continue();
  });
  await signIn(page, "doctor@demo.tw");
  await card(page, "李淑芬").click();
  await page.getByRole("button", { name: "選擇病患方案" }).click();
  await page.getByRole("button", { name: "早期乳癌" }).click();
  await page.getByRole("button", { name: "下一頁" }).click();
  await expect(page.getByRole("heading", { name: "藥物不良反應通報" })).toBeVisible();

  const agree = page.getByRole("button", { name: "同意", exact: true });
  const disagree = page.getByRole("button", { name: "不同意", exact: true });
  await agree.click();
  // The second tap must come while the first send is held; tapping before the request is recorded
  // would test an ordinary change of answer instead.
  await expect.poll(() => sends.length).toBe(1);
  await disagree.click();
  await expect(agree).toHaveAttribute("aria-pressed", "true");
  await expect(disagree).toHaveAttribute("aria-pressed", "false");
  // The colours are checked besides the pressed state, because the screen could keep the right
  // state and still paint the tapped answer as chosen.
  await expect(agree).toHaveCSS("background-color", "rgb(0, 102, 204)");
  await expect(disagree).toHaveCSS("background-color", "rgb(66, 66, 66)");

  release();
  await expect(page.getByRole("heading", { name: "專案申請說明書暨病患同意書簽署" })).toBeVisible();
  // Counted after the next screen has appeared, so a send caused by the second tap would have been
  // recorded by now. The body must still carry the first answer.
  expect(sends).toHaveLength(1);
  expect(JSON.parse(sends[0] ?? "{}")).toMatchObject({ is_doctor_allow_contact: true });
  expect(errors).toEqual([]);
});

/** Signs the document shown in the e-signature pages. */
async function signInPages(page: Page) {
  // The signing iframe must already have been opened with 醫師簽署; this helper only fills it in and
  // finishes.
  const signing = page.frameLocator("iframe[title=signing]");
  await signing.getByRole("textbox", { name: "簽署人姓名" }).fill("王大明");
  await signing.getByRole("checkbox").check();
  await signing.getByRole("button", { name: "完成簽署" }).click();
}

/** The numbers the open number picker offers. */
async function offered(page: Page): Promise<string[]> {
  const picker = page.getByRole("dialog", { name: "請選擇瓶數" });
  // Reading the texts does not wait by itself, so the picker must be visible first or the result
  // could be an empty array. The picker stays open for the caller to choose from.
  await expect(picker).toBeVisible();
  return picker.getByRole("option").allTextContents();
}

test("the doctor applies for donated medicine within the dose limit and signs; the patient sees it signed", async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await signIn(page, "doctor@demo.tw");
  await card(page, "劉怡君").click();
  await page.getByRole("button", { name: "簽署第一階段藥物贈品申請單暨治療計畫書" }).click();

  // One plan: taken at once, its sentence cut around the quantity box.
  await expect(page.getByRole("heading", { name: "藥物贈品申請單暨治療計畫書" })).toBeVisible();
  await expect(page.getByText("選擇方案")).toHaveCount(0);
  await expect(page.getByTestId("plan-sentence")).toHaveText("本次申請無償藥物2瓶。");
  // The button's accessible name includes the current number, so finding it with 2 also confirms
  // the quantity the plan starts with.
  await page.getByRole("button", { name: "第1項瓶數 2" }).click();
  expect(await offered(page)).toEqual(["1", "2", "3", "4"]);
  const picker = page.getByRole("dialog", { name: "請選擇瓶數" });
  await picker.getByRole("option", { name: "3" }).click();
  await picker.getByRole("button", { name: "確認" }).click();
  await expect(page.getByTestId("plan-sentence")).toHaveText("本次申請無償藥物3瓶。");
  await page.getByRole("button", { name: "下一頁" }).click();
  const question = page.getByRole("dialog", { name: "您確定要申請此數量?" });
  const asked = page.waitForRequest((r) => r.url().endsWith("/sign/") && r.method() === "POST");
  await question.getByRole("button", { name: "確認" }).click();
  const form = (await asked).postData() ?? "";
  expect(form).toContain("her-plan-1");
  // In a multipart form an empty line separates a field's headers from its value. The line break
  // after the 3 makes the match exact, so 30 would not pass.
  expect(form).toMatch(/name="medicine_1_num"\r\n\r\n3\r\n/);

  await expect(page.getByRole("heading", { name: "藥物贈品申請單暨治療計畫書簽署" })).toBeVisible();
  await page.getByRole("button", { name: "醫師簽署" }).click();
  await signInPages(page);
  await expect(page.getByText("已成功完成藥物贈品申請單暨治療計畫書")).toBeVisible();
  await expect(page.getByRole("tab", { name: "我的病患" })).toBeVisible({ timeout: 10_000 });

  // The patient's signing progress shows the application signed.
  const patientContext = await browser.newContext();
  const patientPage = await patientContext.newPage();
  await signIn(patientPage, "enrolled@demo.tw");
  await patientPage.getByRole("button", { name: "簽署進度" }).click();
  await expect(patientPage.getByText("第1階段藥物贈品申請單暨治療計畫書已簽署")).toBeVisible();
  await patientContext.close();

  // The next stage's application offers two plans. Each picker offers its whole range; "下一頁" is the
  // dose guard.
  const patient = await patientByAccount("enrolled@demo.tw");
  // Opens the next stage on the backend through the operator call, which needs the contract id
  // just looked up. The application clicked below belongs to that stage.
  await operator("open-stage", { contract_record_id: patient.contract_record_id });
  await card(page, "劉怡君").click();
  await page.getByRole("button", { name: "簽署第二階段藥物贈品申請單暨治療計畫書" }).click();
  // With two plans none is taken in advance, so there is no sentence yet and 下一頁 is refused until
  // a plan is chosen.
  await expect(page.getByTestId("plan-sentence")).toHaveCount(0);
  await page.getByRole("button", { name: "下一頁" }).click();
  await dismiss(page, "請選擇申請瓶數");
  await page.getByRole("button", { name: "合併方案" }).click();
  await expect(page.getByTestId("plan-sentence")).toHaveText("申請A藥1瓶，T藥2瓶。");
  // Each call checks the complete range before choosing, which shows that the picker does not
  // shrink with the other box's number. The exact name keeps the choice to that one option.
  const choose = async (box: RegExp, number: string, all: string[]) => {
    await page.getByRole("button", { name: box }).click();
    expect(await offered(page)).toEqual(all);
    await picker.getByRole("option", { name: number, exact: true }).click();
    await picker.getByRole("button", { name: "確認" }).click();
    await expect(picker).toBeHidden();
  };
  // Weights 2 and 1, at most 6: 3 and 2 weigh 8 and are refused at "下一頁".
  await choose(/^第1項瓶數/, "3", ["0", "1", "2", "3"]);
  await expect(page.getByTestId("plan-sentence")).toHaveText("申請A藥3瓶，T藥2瓶。");
  await page.getByRole("button", { name: "下一頁" }).click();
  await dismiss(page, "超過合理劑量，請降低劑量");
  // 2 and 2 weigh exactly 6 and pass.
  await choose(/^第1項瓶數/, "2", ["0", "1", "2", "3"]);
  await page.getByRole("button", { name: "下一頁" }).click();
  // Cancelling leaves the form in place with its numbers, so the boxes can be changed again for
  // the next case.
  await question.getByRole("button", { name: "取消" }).click();
  // 3 and 0 are reachable with the first box set before the second.
  await choose(/^第1項瓶數/, "3", ["0", "1", "2", "3"]);
  await choose(/^第2項瓶數/, "0", ["0", "1", "2", "3", "4"]);
  await expect(page.getByTestId("plan-sentence")).toHaveText("申請A藥3瓶，T藥0瓶。");
  await page.getByRole("button", { name: "下一頁" }).click();
  await expect(question).toBeVisible();
  expect(errors).toEqual([]);
});

/** A photo-like JPEG drawn by the browser itself. */
async function receiptPhoto(page: Page): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  // Code run in the page can hand back only serializable values, so the image's bytes travel as
  // base64 text and become a Buffer again on the test's side.
  const b64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(1200, 900);
    const g = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
    g.fillStyle = "hsl(40 60% 70%)";
    g.fillRect(0, 0, 1200, 900);
    g.fillStyle = "#333";
    g.font = "100px sans-serif";
    g.fillText("RECEIPT", 200, 450);
    const bytes = new Uint8Array(
      await (await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 })).arrayBuffer(),
    );
    let text = "";
    // btoa needs one character per byte, with codes from 0 to 255. Adding them one at a time
    // avoids passing the whole image as function arguments, which can exceed the engine's limit.
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  });
  return { name: "receipt.jpg", mimeType: "image/jpeg", buffer: Buffer.from(b64, "base64") };
}

test("the doctor uploads a receipt for a patient, and the patient's progress shows it under review", async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await signIn(page, "doctor@demo.tw");
  await card(page, "劉怡君").click();
  await page.getByRole("button", { name: "查看病患用藥" }).click();

  // Stage boxes: every stage, then the started ones.
  await expect(page.getByRole("heading", { name: "治療憑證上傳" })).toBeVisible();
  await expect(page.getByRole("button", { name: /查看所有階段/ })).toBeVisible();
  await expect(page.getByRole("button", { name: /第2階段/ })).toHaveAttribute("aria-disabled", "true");
  await page.getByRole("button", { name: /第1階段/ }).click();

  const tile = page.getByRole("button", { name: /^第1次治療憑證/ });
  // The accessible name joins the step's title with its state, so the same tile is recognised
  // later by its title while the second part changes.
  await expect(tile).toHaveAccessibleName("第1次治療憑證 上傳治療憑證");
  await expect(page.getByRole("button", { name: /^身分證影本/ })).toHaveAccessibleName(
    "身分證影本 審核中...",
  );
  await tile.click();
  await expect(page.getByRole("heading", { name: "治療憑證上傳" })).toBeVisible();
  await page.getByRole("button", { name: "確定上傳" }).click();
  await dismiss(page, "請選擇圖片");
  const photo = await receiptPhoto(page);
  // The wait for the file chooser comes before the click that opens it; the chooser is then
  // answered from the test without a system dialog.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "選擇照片" }).click();
  await (await chooser).setFiles([photo]);
  // Each chosen photo has its own delete button, so one button means that one photo is ready to be
  // sent.
  await expect(page.getByRole("button", { name: /^刪除照片/ })).toHaveCount(1);
  // The pattern allows exactly one path segment between contract_record and upload, the contract's
  // id, and requires the doctor's path.
  const sent = page.waitForRequest((r) => /\/doctor\/contract_record\/[^/]+\/upload\/$/.test(r.url()));
  await page.getByRole("button", { name: "確定上傳" }).click();
  await sent;
  // Back on the grid, reloaded: the step waits for review.
  await expect(page.getByRole("button", { name: /^第1次治療憑證/ })).toHaveAccessibleName(
    "第1次治療憑證 審核中...",
  );

  const patientContext = await browser.newContext();
  const patientPage = await patientContext.newPage();
  await signIn(patientPage, "enrolled@demo.tw");
  await patientPage.getByRole("button", { name: "用藥進度" }).click();
  await patientPage.getByTestId("stage-box").first().click();
  await expect(
    patientPage.getByTestId("step-tile").filter({ hasText: "第1次治療憑證" }).getByTestId("step-word"),
  ).toHaveText("審核中...");
  await patientContext.close();
  // The backend's record is read as well as the screens: exactly one file must be stored for this
  // step. If the step were not found, the value would be undefined and the check would fail.
  const stored = await patientByAccount("enrolled@demo.tw");
  expect(stored.missions.find((m) => m.display_name === "第1次治療憑證")?.files).toBe(1);
  expect(errors).toEqual([]);
});

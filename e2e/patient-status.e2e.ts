// Enrolled patients on the release build against the demo backend: the signing status of the gift
// applications, rejected steps in the notices with the backend's note, the calendar of their records
// (placed on local days, updated by push), and the help pages at each screen's own section.
import type { Page } from "@playwright/test";
import {
  apiSignIn,
  backendUrl,
  DEMO_PASSWORD,
  expect,
  operator,
  patientByAccount,
  test,
} from "./support/backend";
// The records are placed on the days of the journeys' zone, whatever zone the backend runs in.
import { ZONE } from "./support/zone";

/**
 * The two 登入 clicks have different jobs: the first brings up the account and password fields, the
 * second submits them. The function returns once 個人資料 is visible, so a test never starts on a
 * half-finished sign-in.
 */
async function signIn(page: Page, account: string) {
  await page.goto("./");
  await page.getByRole("button", { name: "登入" }).click();
  await page.getByPlaceholder("帳號：E-mail").fill(account);
  await page.getByPlaceholder("密碼").fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: "登入" }).click();
  await expect(page.getByRole("button", { name: "個人資料" })).toBeVisible();
}

const overlay = (page: Page) => page.getByTestId("loading-overlay");

test("a two-medicine patient sees the first gift application signed and the second waiting", async ({
  page,
}) => {
  await signIn(page, "dba@demo.tw");
  await page.getByRole("button", { name: "簽署進度" }).click();
  await expect(page.getByRole("heading", { name: "贈藥簽署" })).toBeVisible();
  const cards = page.getByTestId("plus-card");
  // The filter text runs the application's name and its status together, so it matches only a card
  // that holds both, and a status on another card cannot satisfy it.
  await expect(cards.filter({ hasText: "第2次藥物贈品申請單暨治療計畫書未簽署" })).toBeVisible();
  await expect(cards.filter({ hasText: "第1次藥物贈品申請單暨治療計畫書已簽署" })).toBeVisible();
  await expect(cards.filter({ hasText: "醫師已完成專案申請說明書暨病患同意書" })).toBeVisible();
  // Newest first: the open application stands above the signed one.
  const texts = await cards.allTextContents();
  // The texts are a single snapshot read without waiting, which is enough because the checks above
  // have already seen the cards. With the open application at index 0 and the signed one at 1, the
  // comparison is 0 < 1.
  expect(texts.findIndex((t) => t.startsWith("第2次"))).toBeLessThan(
    texts.findIndex((t) => t.startsWith("第1次")),
  );
  // `toHaveCSS` compares the computed style, so the colours are written in `rgb()` form: red for
  // the unsigned application, blue for the signed one.
  await expect(cards.filter({ hasText: "第2次" })).toHaveCSS("background-color", "rgb(199, 79, 79)");
  await expect(cards.filter({ hasText: "第1次" })).toHaveCSS("background-color", "rgb(39, 115, 190)");
});

test("a patient with a rejected receipt sees the note in 通知, opens the upload screen and sees the messages", async ({
  page,
}) => {
  await signIn(page, "stage2@demo.tw");
  // Only the start of the name is fixed, which leaves room for further text after 通知 in the
  // button's name.
  await page.getByRole("button", { name: /^通知/ }).click();
  await expect(page.getByRole("heading", { name: "通知" })).toBeVisible();
  // The pattern ends on the note, so the card must show the backend's reason in full with nothing
  // after it; `\s*` accepts any spacing or line break between the two parts.
  const rejected = page.getByRole("button", { name: /用藥紀錄退件\s*原因 收據模糊，請重新拍攝$/ });
  await expect(rejected).toBeVisible();
  await rejected.click();
  await expect(page.getByRole("heading", { name: /上傳$/ })).toBeVisible();
  await expect(page.getByRole("button", { name: "確定上傳" })).toBeVisible();
  await page.getByRole("button", { name: "返回" }).click();
  await expect(rejected).toBeVisible();

  await page.getByRole("button", { name: "訊息" }).click();
  // `pressed: true` finds the button only once it reports itself as selected, so the colour is
  // checked on the active state.
  await expect(page.getByRole("button", { name: "訊息", pressed: true })).toHaveCSS(
    "background-color",
    "rgb(0, 102, 204)",
  );
  const messages = page.getByTestId("message-card");
  await expect(messages.filter({ hasText: "被退件：收據模糊，請重新拍攝" })).toBeVisible();
  await expect(messages.first()).toContainText(/\d{4}-\d{2}-\d{2} (AM|PM) \d{2}:\d{2}$/);
  // No rejected card may remain here: 訊息 replaces the list of rejections and does not add to it.
  await expect(page.getByTestId("rejected-card")).toHaveCount(0);
});

/** The local day ("yyyy-M-d" in the test's zone) of a `create_at` text. */
function localDay(createAt: string): { key: string; year: number; month: number; day: number } {
  // `create_at` holds seconds as text and `Date` takes milliseconds: "86400" becomes 86,400,000,
  // one day after the epoch. The zone then decides which calendar day that is. Reading named parts
  // avoids depending on the order in which the locale prints them.
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone: ZONE,
    year: "numeric",
    month: "numeric",
    day: "numeric",
  }).formatToParts(new Date(Number(createAt) * 1000));
  const n = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  // The numbers carry no leading zeros, so the key has the same form as the `year-month-day`
  // strings built in the calendar test. Padding on one side only would make the lookups miss.
  return { key: `${n("year")}-${n("month")}-${n("day")}`, year: n("year"), month: n("month"), day: n("day") };
}

test("the calendar marks the days of the seeded records, lists each day's, and shows a pushed record at once", async ({
  page,
}) => {
  const account = "enrolled@demo.tw";
  // The expected records are fetched with a separate API sign-in before the app opens, so the
  // calendar is compared with the backend's data and not with its own.
  const { token } = await apiSignIn(account);
  const res = await fetch(backendUrl("api/v1/user_reord/record/"), {
    headers: { authorization: `Bearer ${token}` },
  });
  const records = (await res.json()) as Array<{ create_at: string; description: string }>;
  const byDay = new Map<string, string[]>();
  // Descriptions are appended in the order the backend sends them, and that order is compared with
  // the cards later on.
  for (const r of records)
    byDay.set(localDay(r.create_at).key, [...(byDay.get(localDay(r.create_at).key) ?? []), r.description]);
  const busy = [...byDay].find(([, texts]) => texts.length >= 2);
  expect(busy, "the seed has a day with two records").toBeDefined();
  const [busyKey, busyTexts] = busy as [string, string[]];
  // `month` counts from 1 here, unlike the months of `Date`; the calculations below depend on
  // that.
  const [year, month, day] = busyKey.split("-").map(Number) as [number, number, number];

  await signIn(page, account);
  await page.getByRole("button", { name: "行事曆" }).click();
  await expect(page.getByRole("heading", { name: "行事曆" })).toBeVisible();
  await expect(overlay(page)).toHaveCount(0);

  // Back to the month of the seeded records.
  const now = new Date();
  // `getMonth()` counts from 0, hence the + 1. From January back to November of the year before: 1
  // * 12 + 0 + 1 - 11 = 2 clicks. A result of 0 leaves the calendar on the month it opened with.
  const monthsBack = (now.getFullYear() - year) * 12 + now.getMonth() + 1 - month;
  for (let i = 0; i < monthsBack; i++) await page.getByRole("button", { name: "前往上個月" }).click();
  await expect(page.getByRole("status").filter({ hasText: `${year}年${month}月` })).toBeVisible();

  // The 日 after the number keeps day 1 from matching day 11, and the open end allows for more text
  // in the button's name.
  const dayButton = (d: number) =>
    page.getByRole("button", { name: new RegExp(`^${year}年${month}月${d}日`) });
  // Day 0 of a month is the last day of the one before. Since `month` counts from 1, `Date` reads
  // it as the following month, so 4 gives 30, the length of April.
  for (let d = 1; d <= new Date(year, month, 0).getDate(); d++) {
    // A day has one marker however many records it holds, so the busy day also expects 1.
    const expected = byDay.has(`${year}-${month}-${d}`) ? 1 : 0;
    await expect(dayButton(d).getByTestId("day-marker"), `markers on ${month}/${d}`).toHaveCount(expected);
  }
  await dayButton(day).click();
  // An array makes `toHaveText` check the number of cards and their order as well as each text.
  await expect(page.getByTestId("event-card")).toHaveText(busyTexts);
  // Days 1 to 28 exist in every month, so the search needs no month length. It relies on at least
  // one of them having no record.
  const quiet = [...Array(28).keys()]
    .map((i) => i + 1)
    .find((d) => !byDay.has(`${year}-${month}-${d}`)) as number;
  // The busy day's cards were showing just before, so an empty list proves that choosing another
  // day replaces them.
  await dayButton(quiet).click();
  await expect(page.getByTestId("event-card")).toHaveCount(0);

  // The operator's review adds a record today; its push reloads the open calendar.
  for (let i = 0; i < monthsBack; i++) await page.getByRole("button", { name: "前往下個月" }).click();
  // The current time is cut to whole seconds and passed as text, the form `localDay` expects, so
  // today is taken in the same zone as the records.
  const todayKey = localDay(String(Math.floor(Date.now() / 1000)));
  const today = page.getByRole("button", {
    name: new RegExp(`^${todayKey.year}年${todayKey.month}月${todayKey.day}日`),
  });
  // Today must start without a marker; otherwise the marker expected after the approval would
  // prove nothing.
  await expect(today.getByTestId("day-marker")).toHaveCount(0);
  const patient = await patientByAccount(account);
  // The mask tests one bit, so a step with other bits set still qualifies. The parentheses are
  // needed because `!==` binds more tightly than `&`.
  const review = patient.missions.find((m) => (m.mission_status & 0x80) !== 0);
  expect(review, "the seed has a step under review").toBeDefined();
  await operator("approve", { mission_record_id: review?.mission_record_id ?? "" });
  await expect(today.getByTestId("day-marker")).toHaveCount(1);
  // No day is clicked after paging forward, so this also relies on today being the selected day by
  // then.
  await expect(page.getByTestId("event-card")).toHaveText([`${review?.display_name}已審核通過`]);
});

test("each help-menu entry opens its page at the screen's own section", async ({ page }) => {
  await signIn(page, "enrolled@demo.tw");
  // Each case opens a screen, names the section its help must land on and returns to the home. The
  // first case is the home itself, so it has nothing to open or leave. Two screens with three
  // entries each make six openings.
  const cases: Array<{ open: () => Promise<void>; section: string; leave: () => Promise<void> }> = [
    { open: async () => {}, section: "page1", leave: async () => {} },
    {
      open: () => page.getByRole("button", { name: "用藥進度" }).click(),
      section: "page2",
      leave: () => page.getByRole("button", { name: "首頁" }).click(),
    },
  ];
  const entries = [
    ["1. General 教學(同小卡)", "helper_q1_her.html"],
    ["2. 如何上傳單據?", "helper_q2_her.html"],
    ["3. 如何確認無償藥物已使用?", "helper_q3_her.html"],
  ] as const;
  for (const screen of cases) {
    await screen.open();
    await expect(overlay(page)).toHaveCount(0);
    for (const [title, file] of entries) {
      // `exact` is needed because the progress tab also has a button 藥物申請說明, whose name contains
      // 說明.
      await page.getByRole("button", { name: "說明", exact: true }).click();
      await page.getByRole("dialog", { name: "說明" }).getByRole("button", { name: title }).click();
      const frame = page.locator("iframe[title=說明]");
      // The dot in the file name is escaped so that it matches only a dot, and the `$` requires
      // the address to end with this screen's section.
      await expect(frame).toHaveAttribute(
        "src",
        new RegExp(`/static/${file.replace(".", "\\.")}#${screen.section}$`),
      );
      // The address alone does not show that the page scrolled there, so the section's element is
      // also looked up inside the frame.
      const target = page.frameLocator("iframe[title=說明]").locator(`#${screen.section}`);
      await expect(target).toBeInViewport();
      // A plain screen: no help button and no material code of its own over the screens beneath.
      await expect(page.getByTestId("material-code").filter({ visible: true })).toHaveCount(0);
      await expect(page.getByRole("button", { name: "說明", exact: true })).toHaveCount(0);
      await page.getByRole("button", { name: "返回" }).click();
      // The frame must be gone before the next entry opens, or the next round could find the old
      // one.
      await expect(frame).toHaveCount(0);
    }
    await screen.leave();
  }
});

test("the progress tab's 藥物申請說明 opens the program manual, and a push leaves it on its page", async ({
  page,
}) => {
  await signIn(page, "enrolled@demo.tw");
  await page.getByRole("button", { name: "用藥進度" }).click();
  await page.getByRole("button", { name: "藥物申請說明" }).click();
  await expect(page.getByRole("heading", { name: "藥物管理" })).toBeVisible();
  // Only the current page is fixed; the total may be any number, so the manual can change length.
  await expect(page.getByText(/^1\/\d+$/)).toBeVisible();
  await expect(page.locator("canvas").first()).toBeVisible();
  await page.getByRole("button", { name: "Next" }).click();
  const second = page.getByText(/^2\/\d+$/);
  await expect(second).toBeVisible();
  // A push refreshes the contract details behind the document, which stays as it is.
  const refreshed = page.waitForRequest((r) =>
    /\/program_record\/contract\/[^/]+\/contract\/$/.test(r.url()),
  );
  const { userId } = await apiSignIn("enrolled@demo.tw");
  await operator("push", { user_id: userId, title: "提醒", body: "請記得用藥" });
  // The wait was set up before the push was sent. Once the request has gone out, the message has
  // reached the app, and the page check that follows is made after the refresh began.
  await refreshed;
  await expect(second).toBeVisible();
  await expect(overlay(page)).toHaveCount(0);
});

// The main screens of both roles on a small phone (320×568), a usual one (390×844) and a tablet
// (768×1024): on each, every control, line of text and picture can be scrolled clear of the floating help
// button and the material code, and nothing is cut off at the sides; pickers and refusal dialogs are
// looked at too. Each size is walked once per role and once on a simulated phone (its photo sheet and
// the library's refusal), and every screen found wanting is listed before the walk ends.
import type { Page } from "@playwright/test";
import {
  applyForGift,
  codeField,
  dismiss,
  fillEnrolmentForm,
  fillPlanWithAgent,
  homeTiles,
  jpegFiles,
  openUpload,
  overlay,
  photoDeleteButtons,
  pickFiles,
  signInSigningPages,
  submitSignIn,
} from "./support/appDriver";
import { apiSignIn, expect, operator, test } from "./support/backend";
import { type LayoutOptions, layoutProblems } from "./support/layoutCheck";
import { launchAndSignIn, test as phoneTest } from "./support/native/fixture";

/**
 * The small phone is walked with the largest text a person can ask for (the browser's default font size
 * at 24 px instead of 16, Android's font size at 130 %): the app draws it at its cap, where text is
 * largest. (A 16 px default is at the cap too.)
 */
const SIZES = [
  { width: 320, height: 568, largeText: true },
  { width: 390, height: 844, largeText: false },
  { width: 768, height: 1024, largeText: false },
];

const CAP = "0.9";

/** The browser's default font size, as a large-text setting changes it. */
async function setDefaultFontSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: px, fixed: 13 } });
}

/**
 * Waits for the screen to settle (no overlay, pictures and fonts loaded, transitions over, the redraw
 * that follows the last change of size drawn), then lists what is wrong.
 */
async function look(page: Page, screen: string, options: LayoutOptions = {}): Promise<void> {
  await expect(overlay(page)).toHaveCount(0);
  await expect(page.locator("[data-text-scale]")).toHaveAttribute("data-text-scale", CAP);
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all(
      [...document.images].map((img) =>
        img.complete ? undefined : new Promise((done) => img.addEventListener("load", done, { once: true })),
      ),
    );
    const ending = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY);
    await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
    // Size observers report before a frame is drawn; what they change is drawn in the frame after.
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  });
  expect.soft(await layoutProblems(page, options), screen).toEqual([]);
}

/**
 * Back to an empty session on the login screen. The storage is cleared on a page of the app's origin that
 * does not run the app: on the app itself, a resume still under way could store its session again after
 * the clear, and the next start would come back signed in.
 */
async function freshStart(page: Page): Promise<void> {
  await page.goto("./manifest.webmanifest");
  await page.evaluate(() => localStorage.clear());
  await page.goto("./");
  await expect(codeField(page)).toBeVisible();
}

/**
 * Starting from an empty session lets one test go from account to account. It returns once the
 * form is sent, without waiting for a screen, because accounts land on different ones: the caller
 * waits for its own.
 */
async function signIn(page: Page, account: string): Promise<void> {
  await freshStart(page);
  await submitSignIn(page, account);
}

/**
 * Screens stack up in the page, so an arrow of a covered screen may match too. The last match
 * belongs to the top one, and a click on several matches would throw.
 */
const back = (page: Page) => page.getByRole("button", { name: "返回" }).last().click();
/**
 * The text matches anywhere in a tile, so the name has to be specific enough to leave a single
 * tile, or the click throws.
 */
const tile = (page: Page, name: string) => page.getByTestId("step-tile").filter({ hasText: name });

for (const { largeText, ...size } of SIZES) {
  test.describe(`${size.width}×${size.height}${largeText ? ", large text" : ""}`, () => {
    test.use({ viewport: size });
    test.beforeEach(async ({ page }) => {
      if (largeText) await setDefaultFontSize(page, 24);
    });

    test("the patient's screens leave every control clear and cut nothing off", async ({ page }) => {
      test.setTimeout(180_000);
      await freshStart(page);
      await look(page, "login", { fitsAtRest: true });
      await page.getByRole("button", { name: "登入" }).click();
      await look(page, "sign-in form", { fitsAtRest: true });

      await freshStart(page);
      await codeField(page).fill("HER0001");
      await page.getByRole("button", { name: "註冊" }).click();
      await expect(page.getByLabel("病患姓名(必填)")).toBeVisible();
      await look(page, "patient registration");
      await back(page);
      await codeField(page).fill("DOC0001");
      await page.getByRole("button", { name: "註冊" }).click();
      await expect(page.getByLabel("醫師電話(必填)")).toBeVisible();
      await look(page, "doctor registration");

      await signIn(page, "new@demo.tw");
      await expect(page.getByRole("heading", { name: "專案說明書暨病患同意書" })).toBeVisible();
      await look(page, "program document");
      await page.getByRole("checkbox").check();
      await page.getByRole("button", { name: "下一頁" }).click();
      await expect(page.getByText("您將申請以下方案之一")).toBeVisible();
      await look(page, "subsidy plans");
      await page.getByRole("button", { name: "下一頁" }).click();
      await expect(page.getByRole("heading", { name: "藥物不良反應通報需知" })).toBeVisible();
      await look(page, "adverse-event notice");

      await signIn(page, "new@demo.tw");
      await fillEnrolmentForm(page);
      await look(page, "signer and contact form");

      await signIn(page, "details@demo.tw");
      await expect(page.getByText(/太棒了！/)).toBeVisible();
      await look(page, "waiting for the doctor");

      await signIn(page, "ready@demo.tw");
      await page.getByRole("button", { name: "前往閱讀並簽署" }).click();
      await expect(page.getByText("我要如何進行？")).toBeVisible();
      await look(page, "ready to sign");
      await page.getByRole("button", { name: "開始簽署同意書" }).click();
      await signInSigningPages(page, "黃雅婷");
      await expect(page.getByText("已經完成病患簽署書")).toBeVisible();
      await look(page, "signed");

      await signIn(page, "enrolled@demo.tw");
      await expect(homeTiles(page)).toBeVisible();
      await look(page, "home");
      await page.getByRole("button", { name: "說明" }).click();
      await expect(page.getByRole("dialog")).toBeVisible();
      await look(page, "help menu");
      await page.keyboard.press("Escape");
      await homeTiles(page).click();
      await expect(page.getByRole("heading", { name: "用藥進度" })).toBeVisible();
      await look(page, "progress");
      await page.getByTestId("stage-box").first().click();
      await expect(page.getByRole("heading", { name: "藥物管理" })).toBeVisible();
      await look(page, "steps of a stage");
      await tile(page, "身分證影本").click();
      await expect(page.getByRole("heading", { name: "身分證明文件上傳" })).toBeVisible();
      // What the patient sent for review is listed: both sides of the card.
      await expect(page.getByRole("button", { name: /^已上傳圖片 \d+/ })).toHaveCount(2);
      await look(page, "identity document under review");
      await back(page);
      await tile(page, "第1次治療憑證").click();
      await expect(page.getByRole("button", { name: "選擇照片" })).toBeVisible();
      await look(page, "receipt upload");
      // More photos than the strip takes: the refusal, then the full strip.
      await pickFiles(page, await jpegFiles(page, 12));
      await expect(page.getByRole("dialog", { name: "最多可選擇10張照片，超過的2張未加入" })).toBeVisible();
      await look(page, "photos refused");
      await dismiss(page, "最多可選擇10張照片，超過的2張未加入");
      await expect(photoDeleteButtons(page)).toHaveCount(10);
      await look(page, "ten photos chosen");
      await back(page);
      await back(page);
      await page.getByRole("button", { name: "藥物申請說明" }).click();
      await look(page, "program manual");
      await back(page);
      await page.getByRole("button", { name: "簽署進度" }).click();
      await look(page, "signing status");
      await page.getByRole("button", { name: "通知" }).click();
      await look(page, "notices");
      await page.getByRole("button", { name: "首頁" }).click();
      await page.getByRole("button", { name: "個人資料" }).click();
      await expect(page.getByLabel("電話").first()).toHaveValue(/^09/);
      await look(page, "profile");
      await page.getByRole("button", { name: /^本人最晚聯絡時間/ }).click();
      await expect(page.getByRole("dialog")).toBeVisible();
      await look(page, "contact time picker");
      await page.keyboard.press("Escape");
      await expect(page.getByRole("dialog")).toHaveCount(0);
      await page.getByLabel("電話").first().fill("123");
      await page.getByRole("button", { name: "確定" }).click();
      await expect(page.getByRole("dialog", { name: "電話輸入錯誤" })).toBeVisible();
      await look(page, "profile phone check");
      await dismiss(page, "電話輸入錯誤");
      await back(page);
      await page.getByRole("button", { name: "行事曆" }).click();
      await expect(page.getByRole("heading", { name: "行事曆" })).toBeVisible();
      await look(page, "calendar");

      await signIn(page, "stage2@demo.tw");
      await homeTiles(page).click();
      await page.getByTestId("stage-box").nth(1).click();
      await expect(tile(page, "第2次治療憑證")).toBeVisible();
      await look(page, "steps of the second stage");
      await tile(page, "第2階段無償藥物").click();
      await expect(page.getByRole("heading", { name: "確定已使用無償藥物" })).toBeVisible();
      await look(page, "date of use");
      await page.getByRole("button", { name: /請點擊下框選擇用藥日期/ }).click();
      await expect(page.getByRole("dialog", { name: "選擇用藥日期" })).toBeVisible();
      await look(page, "date picker");

      await signIn(page, "dba@demo.tw");
      await homeTiles(page).click();
      await expect(tile(page, "第3次無償藥物")).toBeVisible();
      await look(page, "two-medicine progress");
      // A step's box keeps its shape at every width, and a tablet draws the app as a large phone.
      const stepBox = await tile(page, "第1次無償藥物").locator("span").first().boundingBox();
      expect((stepBox?.width ?? 0) / (stepBox?.height ?? 1)).toBeCloseTo(0.68, 1);
      const frame = await page.locator(".app-frame").boundingBox();
      const drawn = Math.min(size.width, 480);
      expect(frame).toMatchObject({ x: (size.width - drawn) / 2, width: drawn });
    });

    test("the doctor's screens leave every control clear and cut nothing off", async ({ page }) => {
      test.setTimeout(180_000);
      const card = (name: string) =>
        page.getByTestId("patient-card").filter({ hasText: `病患姓名：${name}` });
      const home = async () => {
        await expect(page.getByRole("tab", { name: "我的病患" })).toBeVisible();
        await expect(page.locator("ul[data-count]")).toHaveAttribute("data-count", "10");
      };
      await signIn(page, "doctor@demo.tw");
      await home();
      await look(page, "patient list");
      await page.getByTestId("patient-list").evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await look(page, "end of the patient list");
      for (const tab of ["持續用藥", "等待核准", "完成治療"]) {
        await page.getByRole("tab", { name: tab }).click();
        await look(page, `list ${tab}`);
      }
      await page.getByRole("tab", { name: "我的病患" }).click();
      await page.getByRole("button", { name: /專案 HER2/ }).click();
      await expect(page.getByRole("dialog", { name: "請選擇專案" })).toBeVisible();
      await look(page, "program picker");
      await page.keyboard.press("Escape");
      await expect(page.getByRole("dialog")).toHaveCount(0);

      await card("李淑芬").click();
      await expect(page.getByRole("button", { name: "選擇病患方案" })).toBeVisible();
      await look(page, "case waiting for approval");
      await page.getByRole("button", { name: "選擇病患方案" }).click();
      await page.getByRole("button", { name: "指定窗口" }).click();
      await expect(page.getByLabel("指定窗口姓名")).toBeVisible();
      await look(page, "plan for the patient");
      await fillPlanWithAgent(page);
      await look(page, "adverse-event question");
      await page.getByRole("button", { name: "同意", exact: true }).click();
      await expect(page.getByRole("button", { name: "醫師簽署" })).toBeVisible();
      await look(page, "countersign");
      await page.getByRole("button", { name: "稍後簽署" }).click();
      await home();

      await card("劉怡君").click();
      await expect(page.getByRole("button", { name: "查看病患用藥" })).toBeVisible();
      await look(page, "case of an enrolled patient");
      await page.getByRole("button", { name: "簽署第一階段藥物贈品申請單暨治療計畫書" }).click();
      await expect(page.getByTestId("plan-sentence")).toBeVisible();
      await look(page, "gift application");
      await page.getByRole("button", { name: "第1項瓶數 2" }).click();
      await expect(page.getByRole("dialog", { name: "請選擇瓶數" })).toBeVisible();
      await look(page, "bottle picker");
      await page.keyboard.press("Escape");
      await expect(page.getByRole("dialog")).toHaveCount(0);
      await applyForGift(page);
      await look(page, "gift application signing");
      await page.getByRole("button", { name: "稍後簽署" }).click();
      await home();

      await card("劉怡君").click();
      await page.getByRole("button", { name: "查看病患用藥" }).click();
      await expect(page.getByRole("button", { name: /查看所有階段/ })).toBeVisible();
      await look(page, "patient's stages");
      await page.getByRole("button", { name: /第1階段/ }).click();
      await expect(page.getByRole("button", { name: /^第1次治療憑證/ })).toBeVisible();
      await look(page, "steps of a stage");
      await page.getByRole("button", { name: /^第1次治療憑證/ }).click();
      await expect(page.getByRole("button", { name: "選擇照片" })).toBeVisible();
      await look(page, "receipt upload for the patient");
      await back(page);
      await back(page);
      await back(page);
      await back(page);
      await page.getByRole("button", { name: "設定" }).first().click();
      await expect(page.getByRole("button", { name: "登出" })).toBeVisible();
      await look(page, "settings");
    });

    phoneTest.use({ viewport: size });

    phoneTest(
      "on a phone, the profile's reminder switch, the photo sheet and the library's refusal leave every control clear",
      async ({ phone, page }) => {
        if (largeText) phone.textZoom.preferred = 1.3;
        await launchAndSignIn(phone, "enrolled@demo.tw");
        await expect(homeTiles(page)).toBeVisible();
        await look(page, "home on a phone");
        // The profile has the 用藥提醒 switch on a phone only.
        await page.getByRole("button", { name: "個人資料" }).click();
        await expect(page.getByRole("switch", { name: "用藥提醒" })).toBeVisible();
        await look(page, "profile with the reminder switch on a phone");
        // Its words follow the text scale as the profile's do: 22 px at a scale of 1, here at the cap.
        await expect(page.getByText("用藥提醒", { exact: true })).toHaveCSS(
          "font-size",
          `${22 * Number(CAP)}px`,
        );
        await back(page);
        await openUpload(page, "第1次治療憑證");
        await look(page, "receipt upload on a phone");
        const sheet = page
          .getByRole("dialog")
          .filter({ has: page.getByRole("button", { name: "從相簿選擇" }) });
        await page.getByRole("button", { name: "選擇照片" }).click();
        await expect(sheet).toBeVisible();
        await look(page, "photo source sheet");
        // One photo taken, then a full library pick: the strip takes what fits and says what was left out.
        const [taken, ...library] = await jpegFiles(page, 11);
        phone.camera.cameraAnswers.push({ photos: taken ? [taken] : [] });
        await sheet.getByRole("button", { name: "拍照" }).click();
        await expect(photoDeleteButtons(page)).toHaveCount(1);
        phone.camera.pickerAnswers.push({ photos: library });
        await page.getByRole("button", { name: "選擇照片" }).click();
        await sheet.getByRole("button", { name: "從相簿選擇" }).click();
        await expect(page.getByRole("dialog", { name: "最多可選擇10張照片，超過的1張未加入" })).toBeVisible();
        await look(page, "library refused on a phone");
        await dismiss(page, "最多可選擇10張照片，超過的1張未加入");
        await expect(photoDeleteButtons(page)).toHaveCount(10);
        await look(page, "ten photos on a phone");
      },
    );
  });
}

/** Step tiles whose box does not hold its words and pictures (they spill out of its rounded box). */
async function spillingTiles(page: Page): Promise<string[]> {
  return page.getByTestId("step-tile").evaluateAll((tiles) =>
    tiles.flatMap((t) => {
      const box = t.firstElementChild?.getBoundingClientRect();
      if (!box) return [];
      const inside = [
        ...(t.firstElementChild?.querySelectorAll("img, span:not([data-testid=step-tint])") ?? []),
      ];
      const out = inside.some((el) => {
        const r = el.getBoundingClientRect();
        return r.top < box.top - 0.5 || r.bottom > box.bottom + 0.5;
      });
      return out ? [t.getAttribute("aria-label") ?? ""] : [];
    }),
  );
}

test.describe("320×568, large text", () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test("step tiles grow with names of several lines, keeping their pictures and words inside", async ({
    page,
  }) => {
    await setDefaultFontSize(page, 24);
    // The backend names the steps; a program may give a step a long name.
    await page.route(/\/program_record\/contract\/[^/]+\/(plus_)?mission\/$/, async (route) => {
      const reply = await route.fetch();
      const steps = (await reply.json()) as Array<{ display_name?: string | null }>;
      const longer = steps.map((step) =>
        step.display_name ? { ...step, display_name: `${step.display_name}（含追加療程及回診）` } : step,
      );
      await route.fulfill({ response: reply, json: longer });
    });
    await signIn(page, "stage2@demo.tw");
    await homeTiles(page).click();
    await page.getByTestId("stage-box").nth(1).click();
    await expect(tile(page, "第2次治療憑證（含追加療程及回診）")).toBeVisible();
    await look(page, "steps with long names");
    expect(await spillingTiles(page)).toEqual([]);

    await signIn(page, "dba@demo.tw");
    await homeTiles(page).click();
    await expect(tile(page, "第3次無償藥物（含追加療程及回診）")).toBeVisible();
    await look(page, "two-medicine steps with long names");
    expect(await spillingTiles(page)).toEqual([]);
  });
});

test("text follows the browser's font size up to the app's cap", async ({ page }) => {
  const sizes = () =>
    page.evaluate(() => {
      const px = (el: Element | null) => (el ? Number.parseFloat(getComputedStyle(el).fontSize) : 0);
      return {
        brand: px(document.querySelector("h1")),
        button: px(document.querySelector("button[type=submit]")),
        field: px(document.querySelector("input")),
      };
    });
  // The design's sizes at a scale of 1: the brand 50, the main button 22, the code field 18.
  for (const [defaultPx, scale] of [
    [12, 0.75],
    [16, 0.9],
    [24, 0.9],
  ] as const) {
    await setDefaultFontSize(page, defaultPx);
    await page.goto("./");
    await expect(page.locator("[data-text-scale]")).toHaveAttribute("data-text-scale", String(scale));
    expect(await sizes(), `default font ${defaultPx} px`).toEqual({
      brand: 50 * scale,
      button: 22 * scale,
      field: 18 * scale,
    });
  }
});

test("a push notice shows below the title bar, and goes at a swipe or a tap without reaching the screen", async ({
  page,
}) => {
  const banner = page.locator("#app-notification-banner");
  // userId is declared further down and read when this runs; a call placed above that declaration
  // would throw.
  const notify = async () => {
    await operator("push", { user_id: userId, title: "提醒", body: "請記得用藥" });
    await expect(banner).toBeVisible();
  };
  await signIn(page, "enrolled@demo.tw");
  await homeTiles(page).click();
  await expect(page.getByRole("heading", { name: "用藥進度" })).toBeVisible();
  const { userId } = await apiSignIn("enrolled@demo.tw");

  await notify();
  // The last route is the top screen, whose title bar is the one the notice has to stay below.
  const bar = await page.locator("[data-route]").last().locator("header").boundingBox();
  const box = await banner.boundingBox();
  // If either box is missing the expression gives null, which is not true, so the check fails
  // rather than passing over it. The notice may touch the bar's lower edge but not overlap it.
  expect(box && bar && box.y >= bar.y + bar.height).toBe(true);
  // The back arrow still takes taps while the notice shows.
  const arrow = page.getByRole("button", { name: "返回" });
  // A trial click checks that the arrow would receive the tap but does not press it, so the
  // progress screen stays open for the steps below.
  await arrow.click({ trial: true, timeout: 1_000 });

  // A swipe: the notice follows the finger, then it is gone.
  const { x, y, width, height } = box as NonNullable<typeof box>;
  await page.mouse.move(x + width / 2, y + height / 2);
  await page.mouse.down();
  // Five moves of 24 pixels each, as a drag is followed from move to move and not from one jump.
  await page.mouse.move(x + width / 2 + 120, y + height / 2, { steps: 5 });
  // Measured with the button still down: of the 120 pixels dragged, the notice must have followed
  // by more than 100.
  expect((await banner.boundingBox())?.x).toBeGreaterThan(x + 100);
  await page.mouse.up();
  await expect(banner).toHaveCount(0);

  // A tap: gone, and what lies under it (the ring, which opens the steps) is not tapped.
  await notify();
  await banner.click();
  await expect(banner).toHaveCount(0);
  // A tap that got through would need a moment to open the steps; without the pause the last check
  // could pass before they appeared.
  await page.waitForTimeout(300);
  await expect(page.getByRole("heading", { name: "用藥進度" })).toBeVisible();
  await expect(page.getByRole("heading", { name: "藥物管理" })).toHaveCount(0);
});

// The README's pictures: the main screens of both roles at the phone viewport, written to
// docs/screenshots/. Runs only through `node scripts/screenshots.mjs` (UPDATE_SCREENSHOTS=1), so a normal
// test run never rewrites the committed pictures.
import type { Page } from "@playwright/test";
import { codeField, fillEnrolmentForm, homeTiles, overlay, submitSignIn } from "./support/appDriver";
import { expect, test } from "./support/backend";

// Called at file level with a condition, this skips the tests that the loop at the end registers,
// so a normal run lists them as skipped. Anything but the exact string "1" counts as off.
test.skip(process.env.UPDATE_SCREENSHOTS !== "1", "pictures are taken by scripts/screenshots.mjs");

const OUT = "docs/screenshots";

/**
 * `open` starts from the login screen with the code field visible and must resolve only once the
 * wanted screen is really there, because the picture follows shortly after. Without a `viewport`
 * the configured size stays.
 */
interface Shot {
  file: string;
  title: string;
  open(page: Page): Promise<void>;
  /** Another screen size than the phone's. */
  viewport?: { width: number; height: number };
}

/**
 * `submitSignIn` returns right after its last click, so the wait for the tiles is what makes it
 * possible for callers to tap on at once.
 */
const home = async (page: Page, account = "enrolled@demo.tw") => {
  await submitSignIn(page, account);
  await expect(homeTiles(page)).toBeVisible();
};
const stage = async (page: Page) => {
  await home(page);
  await homeTiles(page).click();
  // Playwright refuses to click a locator that matches several elements, hence `first()` for a
  // list of stages.
  await page.getByTestId("stage-box").first().click();
  await expect(page.getByRole("heading", { name: "藥物管理" })).toBeVisible();
};

const SHOTS: Shot[] = [
  { file: "01-login.png", title: "Login", open: async (page) => expect(codeField(page)).toBeVisible() },
  {
    file: "02-registration.png",
    title: "Registration with a medical code",
    open: async (page) => {
      await codeField(page).fill("HER0001");
      await page.getByRole("button", { name: "註冊" }).click();
      await expect(page.getByText("帳號設定")).toBeVisible();
    },
  },
  {
    file: "03-program-document.png",
    title: "Enrolment: program document",
    open: async (page) => {
      await submitSignIn(page, "new@demo.tw");
      await expect(page.getByRole("heading", { name: "專案說明書暨病患同意書" })).toBeVisible();
    },
  },
  {
    file: "04-enrolment-form.png",
    title: "Enrolment: signer and contact form",
    open: async (page) => {
      await submitSignIn(page, "new@demo.tw");
      // Walks from the program document to the filled form and stops there; nothing is sent, so
      // the form is still open for the picture.
      await fillEnrolmentForm(page);
    },
  },
  {
    file: "05-waiting.png",
    title: "Enrolment: waiting for the doctor",
    open: async (page) => {
      await submitSignIn(page, "details@demo.tw");
      await expect(page.getByText(/太棒了！/)).toBeVisible();
    },
  },
  { file: "06-patient-home.png", title: "Patient home", open: (page) => home(page) },
  {
    file: "07-progress.png",
    title: "Medication progress",
    open: async (page) => {
      await home(page);
      await homeTiles(page).click();
      await expect(page.getByRole("heading", { name: "用藥進度" })).toBeVisible();
    },
  },
  { file: "08-stage-steps.png", title: "Steps of a stage", open: stage },
  {
    file: "09-receipt-upload.png",
    title: "Receipt upload",
    open: async (page) => {
      await stage(page);
      await page.getByTestId("step-tile").filter({ hasText: "第1次治療憑證" }).click();
      await expect(page.getByRole("button", { name: "選擇照片" })).toBeVisible();
    },
  },
  {
    file: "10-profile.png",
    title: "Patient profile",
    open: async (page) => {
      await home(page);
      await page.getByRole("button", { name: "個人資料" }).click();
      // Waiting for the value and not just for the field keeps an empty, still loading profile out
      // of the picture.
      await expect(page.getByLabel("電話").first()).toHaveValue(/^09/);
    },
  },
  {
    file: "11-doctor-home.png",
    title: "Doctor home: patient lists",
    open: async (page) => {
      await submitSignIn(page, "doctor@demo.tw");
      const tab = page.getByRole("tab", { name: "我的病患" });
      // `count()` below does not wait, so this line first waits until either the tab or the main
      // screen is visible.
      await expect(tab.or(page.locator('[data-screen="MainTabPage"]')).first()).toBeVisible();
      // Skipping inside a running test ends it here, so no picture is written when the tab is
      // missing.
      test.skip((await tab.count()) === 0, "the doctor's home is not in this build");
    },
  },
  {
    file: "12-profile-sign-out.png",
    title: "Patient profile, its end: the sign-out",
    open: async (page) => {
      await home(page);
      await page.getByRole("button", { name: "個人資料" }).click();
      await expect(page.getByLabel("電話").first()).toHaveValue(/^09/);
      // The picture covers the viewport and not the full page, so the button has to be scrolled
      // into it.
      await page.getByRole("button", { name: "登出" }).scrollIntoViewIfNeeded();
    },
  },
  {
    file: "13-tablet-progress.png",
    title: "Two-medicine progress on a tablet (768×1024)",
    viewport: { width: 768, height: 1024 },
    open: async (page) => {
      await home(page, "dba@demo.tw");
      await homeTiles(page).click();
      await expect(page.getByTestId("step-tile").first()).toBeVisible();
    },
  },
];

for (const shot of SHOTS) {
  test(`screenshot ${shot.file}: ${shot.title}`, async ({ page }) => {
    // Set before the page loads, so the app's first layout already has the final size.
    if (shot.viewport) await page.setViewportSize(shot.viewport);
    await page.goto("./");
    await expect(codeField(page)).toBeVisible();
    await shot.open(page);
    await expect(overlay(page)).toHaveCount(0);
    // Spinners and the caret would make every run's picture differ.
    await page.addStyleTag({ content: "*{caret-color:transparent!important;animation:none!important}" });
    // The style above stops keyframe animations but not CSS transitions; the pause gives those
    // time to end.
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${OUT}/${shot.file}` });
  });
}

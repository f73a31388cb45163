// The app with a keyboard: Enter sends the login form, once while its call runs, and the focus goes to
// the title of each screen that opens (or back where it was when a dialog closes), never to the page's
// body, so that a screen reader says where the user now is.
import { codeField, homeTiles, topScreen } from "./support/appDriver";
import { DEMO_PASSWORD, expect, test } from "./support/backend";

test("Enter checks a code once however often it is pressed, and the screen it opens has the focus on its title", async ({
  page,
}) => {
  let checks = 0;
  let asked!: () => void;
  const firstCheck = new Promise<void>((resolve) => (asked = resolve));
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route("**/api/v1/user/account/check/", async (route) => {
    checks += 1;
    asked();
    await held;
    await route.continue();
  });

  await page.goto("./");
  await expect(page.getByRole("heading", { name: "伴康行" })).toBeFocused();
  await codeField(page).fill("HER0001");
  await codeField(page).press("Enter");
  await firstCheck;
  await page.keyboard.press("Enter");
  await page.keyboard.press("Enter");
  release();
  await expect(page.getByRole("heading", { name: "帳號設定" })).toBeFocused();
  expect(checks).toBe(1);
  await expect(page.locator("[data-route]")).toHaveCount(2);
});

test("Enter in the password field signs in, and a closed message gives the focus back to the screen", async ({
  page,
}) => {
  await page.goto("./");
  await page.getByRole("button", { name: "登入" }).click();
  // The form is built anew for signing in; its switch keeps the focus.
  await expect(page.getByRole("button", { name: "註冊" })).toBeFocused();
  await page.getByPlaceholder("帳號：E-mail").fill("enrolled@demo.tw");
  await page.getByPlaceholder("密碼").fill("wrong-password");
  await page.getByPlaceholder("密碼").press("Enter");
  const refused = page.getByRole("dialog");
  await expect(refused.getByRole("button", { name: "確認" })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(refused).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "伴康行" })).toBeFocused();

  await page.getByPlaceholder("密碼").fill(DEMO_PASSWORD);
  await page.getByPlaceholder("密碼").press("Enter");
  await expect(homeTiles(page)).toBeVisible();
  await expect(topScreen(page).locator("h1")).toBeFocused();

  // The help menu closes back to the button that opened it; a screen opened from it has its title.
  await page.getByRole("button", { name: "說明" }).focus();
  await page.keyboard.press("Enter");
  await expect(page.getByRole("dialog")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("button", { name: "說明" })).toBeFocused();
  await homeTiles(page).click();
  await expect(page.getByRole("heading", { name: "用藥進度" })).toBeFocused();
});

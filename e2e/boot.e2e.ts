import { expect, test } from "@playwright/test";

test("the built app starts in Chromium and shows its title", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto("./");
  await expect(page).toHaveTitle("iHarborU");
  await expect(page.getByRole("heading", { name: "iHarborU" })).toBeVisible();
  expect(errors).toEqual([]);
});

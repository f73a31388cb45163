/*
 * Opens the built app in a browser, at its root and at a deep path, and requires the title and no
 * uncaught page errors; the error listener is attached before navigation so that start-up errors
 * count too.
 */
import { expect, test } from "./support/backend";

test("the built app, served by the demo backend, starts in Chromium without page errors", async ({
  page,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto("./");
  await expect(page).toHaveTitle("iHarborU");
  await page.waitForLoadState("networkidle");
  expect(errors).toEqual([]);
});

test("a deep link to a medical code is answered with the app itself", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  const res = await page.goto("./code/HER0001/");
  expect(res?.status()).toBe(200);
  await expect(page).toHaveTitle("iHarborU");
  await page.waitForLoadState("networkidle");
  expect(errors).toEqual([]);
});

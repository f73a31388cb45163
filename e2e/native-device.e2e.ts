// The device facilities of the phone app, on a simulated Android phone: the screen, the back button, the
// app's state, links that open the app, and the photos of an upload.
import { codeField } from "./support/appDriver";
import { expect, test } from "./support/native/fixture";

test("the start locks portrait, hides the launch screen once the first screen is drawn, and caps the text", async ({
  phone,
  page,
}) => {
  phone.textZoom.preferred = 1.3;
  await phone.launch();
  await expect(codeField(page)).toBeVisible();
  await expect.poll(() => phone.splash.hides.length).toBe(1);
  expect(phone.splash.hides[0]?.firstScreenDrawn).toBe(true);
  expect(phone.orientation.locked).toBe("portrait-primary");
  await expect(page.locator("[data-text-scale]")).toHaveAttribute("data-text-scale", "0.9");
});

/*
 * Drives the PDF viewer and the control gallery of a development build in a real browser. The
 * setup hook starts a Vite server and builds the origin that each page is opened from, so nothing
 * here can navigate before it has run. PDF journeys make their document in memory, answer the
 * viewer's request with it through a Playwright route, and then judge the page by its buttons,
 * indicator and canvases. The last journey needs no document and checks control sizes, dialogs and
 * the loading overlay.
 */
import { expect, type Page, test } from "@playwright/test";
import { PDFDocument, StandardFonts } from "pdf-lib";
import { createServer, type ViteDevServer } from "vite";

// The gallery exists only in development builds, so these journeys run their own development server, on
// a port the system picks so that two runs on one machine never meet.
let server: ViteDevServer;
/**
 * Filled in by the setup hook once the port is known, so read it only while a test is running,
 * never at module level.
 */
let ORIGIN = "";

test.beforeAll(async () => {
  server = await createServer({
    configFile: "vite.config.ts",
    mode: "development",
    logLevel: "error",
    server: { host: "127.0.0.1", port: 0, hmr: false },
  });
  // Port 0 becomes a real port only when listening starts, so the address has to be read after
  // this call.
  await server.listen();
  const address = server.httpServer?.address();
  // Node gives null for a server that is not listening and a string for a pipe or socket path;
  // past this check, address.port is a number.
  if (!address || typeof address === "string") throw new Error("the development server has no port");
  ORIGIN = `http://127.0.0.1:${address.port}`;
});

test.afterAll(async () => {
  // If creating the server failed, the variable is still unset, and the optional call keeps a
  // second error from hiding the first.
  await server?.close();
});

/**
 * Builds A4 pages, measured in points, each with its number in large dark text. That text is what
 * the canvas check finds as ink, so a blank page would not do.
 */
async function pdfWithPages(count: number): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= count; i++) {
    const page = doc.addPage([595, 842]);
    page.drawText(`Page ${i}`, { x: 200, y: 420, size: 48, font });
  }
  return Buffer.from(await doc.save());
}

async function openViewer(page: Page, pages: number) {
  const body = await pdfWithPages(pages);
  // The route must be in place before navigation, or the viewer's request would reach the
  // development server. It answers every path under /fixtures/ with the same bytes: the page count
  // comes from the body, not from the number in the file name.
  await page.route(
    (url) => url.pathname.startsWith("/fixtures/"),
    (route) => route.fulfill({ status: 200, contentType: "application/pdf", body }),
  );
  await page.goto(`${ORIGIN}/?pdf=/fixtures/doc${pages}.pdf#gallery`);
  await page.getByRole("button", { name: "PDFViewers" }).click();
  await expect(page.getByRole("heading", { name: "PDF" })).toBeVisible();
}

/**
 * Reads each button once, without retrying, so callers first wait for the indicator to show the
 * expected page. The exact match matters because Playwright otherwise accepts a name as part of a
 * longer one.
 */
async function enabled(page: Page) {
  const out: Record<string, boolean> = {};
  for (const name of ["First", "Previous", "Next", "Last"]) {
    out[name] = await page.getByRole("button", { name, exact: true }).isEnabled();
  }
  return out;
}

test("a real three-page document: indicator, enabling rules, picker and zoom", async ({ page }) => {
  const errors: string[] = [];
  // Attached before the viewer opens, so that errors thrown while it loads are collected too.
  page.on("pageerror", (e) => errors.push(e.message));
  await openViewer(page, 3);
  await expect(page.getByRole("button", { name: "1/3" })).toBeVisible();
  await expect(page.getByRole("img", { name: "第 1 頁" })).toBeVisible();
  expect(await enabled(page)).toEqual({ First: false, Previous: false, Next: true, Last: true });
  await expect(page.getByRole("button", { name: "Jump" })).toBeVisible();

  await page.getByRole("button", { name: "Next", exact: true }).click();
  await expect(page.getByRole("button", { name: "2/3" })).toBeVisible();
  expect(await enabled(page)).toEqual({ First: true, Previous: true, Next: true, Last: true });

  await page.getByRole("button", { name: "Next", exact: true }).click();
  await expect(page.getByRole("button", { name: "3/3" })).toBeVisible();
  expect(await enabled(page)).toEqual({ First: true, Previous: true, Next: false, Last: false });

  await page.getByRole("button", { name: "First", exact: true }).click();
  await expect(page.getByRole("button", { name: "1/3" })).toBeVisible();

  // The page picker.
  await page.getByRole("button", { name: "Jump" }).click();
  const dialog = page.getByRole("dialog", { name: "選擇觀看頁碼" });
  // End moves the picker to its highest value, here 3, which the 3/3 indicator confirms after OK.
  await dialog.getByRole("spinbutton").press("End");
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(page.getByRole("button", { name: "3/3" })).toBeVisible();

  // The page is drawn: once pdf.js has finished, its canvas holds non-white pixels.
  await expect(page.getByRole("img", { name: "第 3 頁" })).toHaveAttribute("data-drawn", "true");
  const inked = await page.getByRole("img", { name: "第 3 頁" }).evaluate((el) => {
    const canvas = el as HTMLCanvasElement;
    const data = canvas.getContext("2d")?.getImageData(0, 0, canvas.width, canvas.height).data;
    if (!data) return false;
    // Pixel data holds four bytes per pixel, so a step of 4 reads only the red one: white paper
    // gives 255, black text 0, and anything under 128 counts as ink.
    for (let i = 0; i < data.length; i += 4) if ((data[i] ?? 255) < 128) return true;
    return false;
  });
  expect(inked).toBe(true);

  // Zooming stops page swiping until the page is back at scale 1.
  const pager = page.getByTestId("pdf-pager");
  await expect(pager).toHaveAttribute("data-swipe", "on");
  await page.getByRole("img", { name: "第 3 頁" }).dblclick();
  await expect(pager).toHaveAttribute("data-swipe", "off");
  await page.getByRole("img", { name: "第 3 頁" }).dblclick();
  await expect(pager).toHaveAttribute("data-swipe", "on");

  // Browser back closes the viewer screen, not the page.
  await page.goBack();
  await expect(page.getByRole("heading", { name: "Gallery" })).toBeVisible();
  expect(errors).toEqual([]);
});

test("a one-page document has no jump button and all four buttons disabled", async ({ page }) => {
  await openViewer(page, 1);
  await expect(page.getByText("1/1")).toBeVisible();
  await expect(page.getByRole("img", { name: "第 1 頁" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Jump" })).toHaveCount(0);
  expect(await enabled(page)).toEqual({ First: false, Previous: false, Next: false, Last: false });
  await page.getByText("1/1").click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
});

test("a 100-page document keeps only the pages near the current one drawn", async ({ page }) => {
  await openViewer(page, 100);
  await expect(page.getByRole("button", { name: "1/100" })).toBeVisible();
  const canvases = () => page.locator("canvas").count();
  // Starting from page 1, the steps lead to 2, 3, 100, 99 and back to 1, covering neighbouring
  // moves, long jumps and both ends.
  for (const [step, shown] of [
    ["Next", 2],
    ["Next", 3],
    ["Last", 100],
    ["Previous", 99],
    ["First", 1],
  ] as const) {
    await page.getByRole("button", { name: step, exact: true }).click();
    // The pages near the one shown are chosen in the same redraw that shows its number.
    await expect(page.getByRole("button", { name: `${shown}/100` })).toBeVisible();
    await expect(page.getByRole("img", { name: `第 ${shown} 頁` })).toHaveAttribute("data-drawn", "true");
    // Three leaves room for the page shown and one on either side. The count is taken once, so it
    // relies on the waits above.
    expect(await canvases()).toBeLessThanOrEqual(3);
  }
  await expect(page.getByRole("button", { name: "1/100" })).toBeVisible();
  // Canvases of pages left behind hold no pixels.
  const pixels = await page.evaluate(() =>
    [...document.querySelectorAll("canvas")].reduce((sum, c) => sum + c.width * c.height, 0),
  );
  const viewport = page.viewportSize();
  // Allows each page four times the viewport's area, as when a canvas has twice its width and
  // height. With the fallback size that is 390 × 844 × 4 = 1,316,640 pixels, or 3,949,920 for
  // three pages.
  const perPage = (viewport?.width ?? 390) * (viewport?.height ?? 844) * 4;
  expect(pixels).toBeLessThanOrEqual(3 * perPage);
});

test("gallery controls: every tappable area is at least 44 px, dialogs open and close", async ({ page }) => {
  await page.goto(`${ORIGIN}/#gallery`);
  await expect(page.getByRole("heading", { name: "Gallery" })).toBeVisible();
  // Hidden elements have no offsetParent and would measure zero, so they are dropped first.
  // Returning names rather than a count lets a failure say which controls are too small.
  const small = await page.evaluate(() =>
    [...document.querySelectorAll("button, input")]
      .filter((el) => (el as HTMLElement).offsetParent !== null)
      .map((el) => ({
        name: el.getAttribute("aria-label") ?? el.textContent,
        box: el.getBoundingClientRect(),
      }))
      .filter(({ box }) => box.width < 44 || box.height < 44)
      .map(({ name }) => name),
  );
  expect(small).toEqual([]);

  await page.getByRole("button", { name: "alert 確認 取消" }).click();
  const dialog = page.getByRole("dialog", { name: "確定要送出嗎?" });
  await expect(dialog).toBeVisible();
  const height = await dialog.evaluate((el) => el.firstElementChild?.getBoundingClientRect().height);
  expect(height).toBe(400);
  await dialog.getByRole("button", { name: "取消" }).click();
  await expect(page.getByRole("dialog", { name: "已取消" })).toBeVisible();
  await page.getByRole("dialog", { name: "已取消" }).getByRole("button", { name: "確認" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);

  await page.getByRole("button", { name: "Loading 2 s" }).click();
  // The overlay must be seen before its absence is checked, since a count of zero would also hold
  // before it appeared.
  await expect(page.getByRole("status", { name: "載入中" })).toBeVisible();
  await expect(page.getByRole("status", { name: "載入中" })).toHaveCount(0, { timeout: 5000 });
});

// Each call of the app's main sequences is broken in turn by the fault proxy: the connection is cut, or
// the server answers 500. Every time the app must say what went wrong, take the loading overlay away,
// keep its screen drawn, and leave a stored session from which the next start resumes or shows the login
// screen. Slow replies keep the overlay up and then complete; an expired token is refreshed once.
import type { Browser, Locator, Page } from "@playwright/test";
import {
  chooseFiles,
  closeDialogs,
  codeField,
  fillEnrolmentForm,
  freshPage,
  homeTiles,
  loginOr,
  messageDialog,
  openApp,
  openUpload,
  overlay,
  registerPatient,
  sendEnrolmentForm,
  sessionProblems,
  signInToHome,
  storedSession,
  submitSignIn,
  topScreen,
} from "./support/appDriver";
import { expect, patientByAccount, resetBackend, test } from "./support/backend";
import { callName, type Fault, type FaultProxy, SERVER_BUSY, startFaultProxy } from "./support/faultProxy";

const FAULTS: Array<{ name: string; fault: Fault; message: string }> = [
  { name: "cut", fault: { kind: "cut" }, message: "網路異常" },
  { name: "500", fault: { kind: "status", status: 500, body: SERVER_BUSY }, message: "Server Busy!" },
];

interface Sequence {
  /** Brings a fresh page to where the sequence starts, with nothing broken. */
  prepare(page: Page, origin: string): Promise<void>;
  /** Starts the sequence. */
  act(page: Page): Promise<void>;
  /** What the person sees when the sequence has run through. */
  done(page: Page): Locator;
  /** A failed resume shows the login screen without a message; everything else alerts. */
  silent?: boolean;
  /** What a new start may show afterwards, besides the login screen. */
  restart(page: Page): Locator;
  /** A failure reported to the screens' owner, in one line; the check waits for the fix. */
  fixme?: string;
  /** A screen that stays quiet on a failure and shows this instead, trying again by itself. */
  quiet?(page: Page): Locator;
}

let proxy: FaultProxy;
test.beforeAll(async () => {
  proxy = await startFaultProxy();
});
test.afterAll(async () => {
  await proxy.stop();
});

/** One call of a sequence: which request, and which of its repeats. */
interface Point {
  call: string;
  occurrence: number;
}

/**
 * The calls worth breaking: the first of each kind, and every repeat of a call that changes data (each
 * image of an upload loop). Repeated reads are the same code path again, and push-driven reloads run
 * beside each other in no fixed order, so a call is named by its request and repeat, not its position.
 */
function faultPoints(calls: string[]): Point[] {
  const seen = new Map<string, number>();
  const points: Point[] = [];
  for (const call of calls) {
    const occurrence = seen.get(call) ?? 0;
    seen.set(call, occurrence + 1);
    if (occurrence === 0 || !call.startsWith("GET ")) points.push({ call, occurrence });
  }
  return points;
}

interface Tally {
  tried: number;
  held: number;
  failures: string[];
}

/** The API calls of one clean run of the sequence. */
async function cleanRun(browser: Browser, seq: Sequence): Promise<string[]> {
  await resetBackend();
  proxy.reset();
  const { page, errors, close } = await freshPage(browser);
  try {
    await seq.prepare(page, proxy.url);
    // Loads that the preparation started are not part of the sequence.
    await proxy.settle();
    const before = proxy.seen.length;
    await seq.act(page);
    await expect(seq.done(page)).toBeVisible({ timeout: 15_000 });
    await expect(overlay(page)).toHaveCount(0);
    // Late reloads of the screen reached at the end belong to the sequence too.
    await page.waitForTimeout(300);
    expect(errors).toEqual([]);
    return proxy.calls().slice(before);
  } finally {
    await close();
  }
}

/** Breaks one call of the sequence with `fault`; returns what did not hold, or nothing. */
async function breakAt(
  browser: Browser,
  seq: Sequence,
  point: Point,
  fault: (typeof FAULTS)[number],
): Promise<string | undefined> {
  await resetBackend();
  proxy.reset();
  const { page, errors, close } = await freshPage(browser);
  try {
    await seq.prepare(page, proxy.url);
    await proxy.settle();
    proxy.add({
      match: (m, p) => callName(m, p) === point.call,
      fault: fault.fault,
      skip: point.occurrence,
      times: 1,
    });
    // A sequence broken early stops before its later steps: their controls never appear.
    page.setDefaultTimeout(5000);
    await seq.act(page).catch(() => undefined);
    page.setDefaultTimeout(15_000);
    if (seq.silent) {
      await expect(loginOr(page, seq.done(page))).toBeVisible({ timeout: 15_000 });
    }
    // The message names the failure; the overlay is gone while it shows.
    const dialog = messageDialog(page);
    if (seq.quiet) {
      await expect(seq.quiet(page), "the screen keeps waiting").toBeVisible({ timeout: 6000 });
      await expect(dialog, "no message").toHaveCount(0);
    } else if (!seq.silent || (await codeField(page).count()) === 0) {
      await expect(dialog, "a message is shown").toBeVisible({ timeout: 6000 });
      await expect(dialog).toHaveAccessibleName(fault.message);
      await expect(overlay(page), "the overlay is hidden").toHaveCount(0);
      await closeDialogs(page);
    }
    await expect(overlay(page), "the overlay is hidden").toHaveCount(0);
    await expect(topScreen(page), "the screen is still drawn").not.toBeEmpty();
    const problems = sessionProblems(await storedSession(page));
    if (problems.length > 0) return problems.join("; ");

    // The next start: nothing is broken any more.
    proxy.reset();
    await page.reload();
    await expect(loginOr(page, seq.restart(page))).toBeVisible({ timeout: 15_000 });
    await expect(overlay(page)).toHaveCount(0, { timeout: 10_000 });
    await closeDialogs(page);
    if (errors.length > 0) return `uncaught: ${errors.join(" | ")}`;
    return undefined;
  } catch (error) {
    return (error instanceof Error ? error.message : String(error)).split("\n")[0];
  } finally {
    await close();
  }
}

async function tryEveryCall(browser: Browser, name: string, seq: Sequence): Promise<Tally> {
  const calls = await cleanRun(browser, seq);
  expect(calls.length, `${name} makes calls`).toBeGreaterThan(0);
  const tally: Tally = { tried: 0, held: 0, failures: [] };
  for (const point of faultPoints(calls)) {
    for (const fault of FAULTS) {
      tally.tried += 1;
      const failed = await breakAt(browser, seq, point, fault);
      if (failed === undefined) tally.held += 1;
      else tally.failures.push(`${fault.name} at ${point.call} #${point.occurrence + 1}: ${failed}`);
    }
  }
  test.info().annotations.push({
    type: "fault points",
    description: `${name}: ${tally.held}/${tally.tried} held over ${calls.length} calls: ${calls.join(", ")}`,
  });
  console.log(`${name}: ${tally.held}/${tally.tried} fault points held; calls: ${calls.join(", ")}`);
  for (const f of tally.failures) console.log(`  ${f}`);
  return tally;
}

const home = (page: Page) => homeTiles(page);

const SEQUENCES: Record<string, Sequence> = {
  "sign-in": {
    prepare: (page, origin) => openApp(page, origin),
    act: (page) => submitSignIn(page, "enrolled@demo.tw"),
    done: home,
    restart: home,
  },
  "doctor sign-in": {
    prepare: (page, origin) => openApp(page, origin),
    act: (page) => submitSignIn(page, "doctor@demo.tw"),
    done: (page) => page.getByRole("tab", { name: "我的病患" }),
    restart: (page) => page.getByRole("tab", { name: "我的病患" }),
  },
  "doctor gift signing": {
    prepare: async (page, origin) => {
      await openApp(page, origin);
      await submitSignIn(page, "doctor@demo.tw");
      await page.getByRole("tab", { name: "等待核准" }).click();
      await page
        .getByRole("button", { name: /劉怡君/ })
        .first()
        .click();
      await page.getByRole("button", { name: /簽署第一階段藥物贈品申請單/ }).click();
      await page.getByRole("button", { name: "下一頁" }).click();
      await expect(page.getByRole("dialog", { name: "您確定要申請此數量?" })).toBeVisible();
    },
    act: async (page) => {
      await page
        .getByRole("dialog", { name: "您確定要申請此數量?" })
        .getByRole("button", { name: "確認" })
        .click();
      await page.getByRole("button", { name: "醫師簽署" }).click();
    },
    done: (page) => page.frameLocator("iframe[title=signing]").getByRole("button", { name: "完成簽署" }),
    restart: (page) => page.getByRole("tab", { name: "我的病患" }),
    // Opened from the application screen, the signing screen says nothing on a failure: it keeps
    // waiting for the document and asks again at the next push or change of the app's visibility.
    quiet: (page) => page.getByText("文件生成中，請稍後"),
  },
  resume: {
    prepare: (page, origin) => signInToHome(page, origin, "enrolled@demo.tw"),
    act: (page) => page.reload().then(() => undefined),
    done: home,
    silent: true,
    restart: home,
  },
  registration: {
    prepare: (page, origin) => openApp(page, origin),
    act: (page) => registerPatient(page, "HER0001", "lin.meiling@demo.tw"),
    done: (page) => page.getByRole("heading", { name: "專案說明書暨病患同意書" }),
    restart: (page) => page.getByRole("heading", { name: "專案說明書暨病患同意書" }),
  },
  "enrolment send": {
    prepare: async (page, origin) => {
      await openApp(page, origin);
      await submitSignIn(page, "new@demo.tw");
      await fillEnrolmentForm(page);
    },
    act: sendEnrolmentForm,
    done: (page) => page.getByText(/太棒了！/),
    restart: (page) => page.getByText(/太棒了！/),
  },
  "upload loop": {
    prepare: async (page, origin) => {
      await signInToHome(page, origin, "enrolled@demo.tw");
      await openUpload(page, "第1次治療憑證");
      await chooseFiles(page, 2);
    },
    act: (page) => page.getByRole("button", { name: "確定上傳" }).click(),
    done: (page) => page.getByTestId("step-tile").filter({ hasText: "第1次治療憑證" }).getByText("審核中..."),
    restart: home,
  },
};

for (const [name, seq] of Object.entries(SEQUENCES)) {
  test(`${name}: a cut connection or a 500 at each call is reported and leaves a sound session`, async ({
    browser,
  }) => {
    test.fixme(seq.fixme !== undefined, seq.fixme);
    test.setTimeout(240_000);
    const tally = await tryEveryCall(browser, name, seq);
    expect(tally.failures).toEqual([]);
  });
}

test("a failed upload stops the loop; sending again uploads only the images not yet sent", async ({
  browser,
}) => {
  const { page, errors, close } = await freshPage(browser);
  try {
    proxy.reset();
    await signInToHome(page, proxy.url, "enrolled@demo.tw");
    await openUpload(page, "第1次治療憑證");
    await chooseFiles(page, 3);
    // The second image's upload is cut.
    proxy.add({
      match: (m, p) => m === "POST" && p.endsWith("/upload/"),
      fault: { kind: "cut" },
      times: 1,
      skip: 1,
    });
    await page.getByRole("button", { name: "確定上傳" }).click();
    await expect(messageDialog(page)).toHaveAccessibleName("網路異常");
    await expect(overlay(page)).toHaveCount(0);
    await closeDialogs(page);
    const step = async () =>
      (await patientByAccount("enrolled@demo.tw")).missions.find((m) => m.display_name === "第1次治療憑證")
        ?.files;
    expect(await step()).toBe(1);
    await page.getByRole("button", { name: "確定上傳" }).click();
    await expect(
      page.getByTestId("step-tile").filter({ hasText: "第1次治療憑證" }).getByText("審核中..."),
    ).toBeVisible();
    expect(await step()).toBe(3);
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
});

test("a reply held back 5 s keeps the overlay up, then the sign-in completes", async ({ browser }) => {
  const { page, errors, close } = await freshPage(browser);
  try {
    proxy.reset();
    await openApp(page, proxy.url);
    proxy.add({ match: (_m, p) => p === "/api/v1/user/info/", fault: { kind: "delay", ms: 5000 }, times: 1 });
    const started = Date.now();
    await submitSignIn(page, "enrolled@demo.tw");
    await expect(overlay(page)).toBeVisible();
    await page.waitForTimeout(4000);
    await expect(overlay(page), "still waiting after 4 s").toBeVisible();
    await expect(homeTiles(page)).toBeVisible({ timeout: 15_000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(5000);
    await expect(overlay(page)).toHaveCount(0);
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
});

test("an expired token in the middle of a sequence is refreshed once and the sequence completes", async ({
  browser,
}) => {
  const { page, errors, close } = await freshPage(browser);
  try {
    proxy.reset();
    await signInToHome(page, proxy.url, "enrolled@demo.tw");
    // The stored token says it expired an hour ago; the backend still accepts it, as a clock that runs
    // ahead would see it.
    await page.evaluate(() => {
      const key = "CapacitorStorage.user_token";
      const token = JSON.parse(localStorage.getItem(key) ?? "{}");
      token.expires_in = Math.floor(Date.now() / 1000) - 3600;
      localStorage.setItem(key, JSON.stringify(token));
    });
    proxy.reset();
    await page.reload();
    await expect(homeTiles(page)).toBeVisible();
    await expect(overlay(page)).toHaveCount(0);
    await page.waitForTimeout(300);
    const grants = proxy.calls().filter((c) => c === "POST /api/v1/user/token/");
    expect(grants).toHaveLength(1);
    // The refreshed token is the one kept, so the next start needs no refresh.
    const stored = JSON.parse((await storedSession(page)).user_token ?? "{}") as { expires_in: number };
    expect(stored.expires_in).toBeGreaterThan(Date.now() / 1000);
    proxy.reset();
    await page.reload();
    await expect(homeTiles(page)).toBeVisible();
    expect(proxy.calls()).not.toContain("POST /api/v1/user/token/");
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
});

test.afterEach(async () => {
  proxy.reset();
  await resetBackend();
});

/*
 * Drives the login screen and what follows from it in the browser, and checks both what the page
 * shows and what the backend was asked for or has stored. openLogin and signIn bring the page to a
 * known start, landing decides when a screen counts as reached, and dismiss confirms the dialogs
 * in between. Two tables, one of landings and one of sign-outs, generate tests from their rows.
 * Recorders of requests have to be started before the step they watch, because they see nothing
 * that went before. The last test stops its backend and therefore runs a server process of its
 * own.
 */
import { spawn } from "node:child_process";
import { readdirSync } from "node:fs";
import { type AddressInfo, createServer } from "node:net";
import { join } from "node:path";
import type { Locator, Page } from "@playwright/test";
import { codeChecks, codeQuestion } from "./support/appDriver";
import { apiSignIn, DEMO_PASSWORD, expect, operatorState, test } from "./support/backend";
import { captureContext } from "./support/consoleCapture";

// Journeys of sign-in, registration, resume, the patient's profile and the doctor's sign-out, in the
// release build served by the demo backend.

const FORWARD_TITLE = "專案說明書暨病患同意書";
const SIGN_TITLE = "病患同意簽署";

/**
 * The names key the record in landing, so adding one here without a locator there fails the type
 * check.
 */
type Landing = "SecMainPage" | "ContractSignForwardPage" | "ContractSignSignMyself2Page" | "MainTabPage";

/** What shows that a screen is drawn: its own content. */
function landing(page: Page, name: Landing): Locator {
  // All four locators are built on each call, but a locator queries nothing until it is used, so
  // only the returned one ever touches the page. The titles are matched exactly so that a longer
  // text containing them does not count as the screen.
  const own: Record<Landing, Locator> = {
    SecMainPage: page.getByRole("button", { name: "個人資料" }),
    ContractSignForwardPage: page.getByText(FORWARD_TITLE, { exact: true }),
    ContractSignSignMyself2Page: page.getByText(SIGN_TITLE, { exact: true }),
    MainTabPage: page.getByRole("tab", { name: "我的病患" }),
  };
  return own[name];
}

/**
 * Stands for the login screen throughout the file: visible means the app is there, and a count of
 * zero means it has been left.
 */
const codeField = (page: Page) => page.getByPlaceholder("醫療代碼");

async function openLogin(page: Page) {
  // Loading the start page does not clear storage. If a stored session can resume, the code field
  // never shows and this fails, so a test that changes accounts must empty localStorage first.
  await page.goto("./");
  await expect(codeField(page)).toBeVisible();
}

async function signIn(page: Page, account: string, password = DEMO_PASSWORD) {
  await openLogin(page);
  // 登入 is pressed twice: here it opens the form with the account and password fields, and after
  // they are filled it submits them.
  await page.getByRole("button", { name: "登入" }).click();
  await page.getByPlaceholder("帳號：E-mail").fill(account);
  await page.getByPlaceholder("密碼").fill(password);
  await page.getByRole("button", { name: "登入" }).click();
}

/**
 * A string matches part of the dialog's name, so callers can pass a fragment. Waiting until the
 * dialog is hidden matters to the steps that follow, which would otherwise act while it still
 * covers the page.
 */
async function dismiss(page: Page, message: string | RegExp) {
  const dialog = page.getByRole("dialog", { name: message });
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: "確認" }).click();
  await expect(dialog).toBeHidden();
}

test("a new patient code typed on the login screen leads through registration to the enrolment", async ({
  page,
}) => {
  await openLogin(page);
  await codeField(page).fill("HER0001");
  await page.getByRole("button", { name: "註冊" }).click();
  await expect(page.getByText("帳號設定")).toBeVisible();

  const send = page.getByRole("button", { name: "確認送出" });
  await page.getByLabel("帳號：E-mail(必填)").fill("lin.meiling@demo.tw");
  await page.getByLabel("密碼設定(必填)").fill("abc123");
  await page.getByLabel("密碼確認(必填)").fill("abc123");
  await page.getByLabel("病患姓名(必填)").fill("Lin");
  await page.getByLabel("病患身分證字號(必填)").fill("A123456788");
  // The button's look follows the consent box alone: it turns BLUE while the password, name and
  // identity number entered above are still unacceptable. Those are reported only after it is
  // pressed.
  await expect(send).toHaveAttribute("data-type", "WHITE");
  await page.getByRole("checkbox").check();
  await expect(send).toHaveAttribute("data-type", "BLUE");

  // The order is that of the app's messages, one per press. Correcting only the first password to
  // abcd1234 leaves abc123 in the confirmation field, which is what brings up 密碼不一致 in the second
  // round. Reordering the rows would make dismiss wait for a dialog that does not come.
  const fixes: Array<[string, () => Promise<void>]> = [
    ["密碼只能輸入英文及數字,並不能小於8碼", () => page.getByLabel("密碼設定(必填)").fill("abcd1234")],
    ["密碼不一致", () => page.getByLabel("密碼確認(必填)").fill("abcd1234")],
    ["病患姓名請輸入中文", () => page.getByLabel("病患姓名(必填)").fill("林美玲")],
    ["無效的身分證字號", () => page.getByLabel("病患身分證字號(必填)").fill("A123456789")],
  ];
  for (const [message, fix] of fixes) {
    await send.click();
    await dismiss(page, message);
    await fix();
  }
  await send.click();
  await dismiss(page, "確認資料無誤?");
  await expect(landing(page, "ContractSignForwardPage")).toBeVisible();
  const stored = await operatorState();
  // Asks the backend as well, since reaching the next screen would not prove that the account was
  // stored.
  expect(stored.some((p) => p.account === "lin.meiling@demo.tw")).toBe(true);
});

test("a code arriving as a link asks first, then opens registration", async ({ page, baseURL }) => {
  await openLogin(page);
  // A link opened while the app runs reaches it as a change of the page's address.
  await page.evaluate((url) => {
    // Only the event is sent; the address of the page does not change, so the app has to take the
    // code from newURL. The link is joined by plain concatenation and needs a baseURL that ends in
    // a slash.
    window.dispatchEvent(new HashChangeEvent("hashchange", { oldURL: location.href, newURL: url }));
  }, `${baseURL}code/HER0002/`);
  await expect(codeQuestion(page)).toBeVisible();
  await codeQuestion(page).getByRole("button", { name: "確認" }).click();
  await expect(page.getByText("帳號設定")).toBeVisible();
  await expect(page.getByLabel("病患姓名(必填)")).toBeVisible();
});

test("a code link that opens the app starts the code check, as the printed links promise", async ({
  page,
}) => {
  // Recording starts before the page loads, as the check may go out during startup. The array
  // keeps filling while the test runs, which lets the last line assert that returning to the login
  // screen sent no second request.
  const asked = codeChecks(page);
  await page.goto("./code/HER0002/");
  await expect(codeQuestion(page)).toHaveAccessibleName("請問您是要加入王大明醫師的PSP-HER專案嗎?");
  expect(asked.map((body) => JSON.parse(body))).toEqual([{ qrcode: "HER0002", id: null }]);
  await codeQuestion(page).getByRole("button", { name: "確認" }).click();
  await expect(page.getByText("帳號設定")).toBeVisible();
  await expect(page.getByLabel("病患姓名(必填)")).toBeVisible();
  // Back on the login screen, the link is not acted on a second time.
  await page.getByRole("button", { name: "返回" }).click();
  await expect(codeField(page)).toBeVisible();
  // Expecting zero dialogs succeeds immediately when none has appeared yet. The pause gives a late
  // one time to show up, so that the zero means something.
  await page.waitForTimeout(300);
  await expect(page.getByRole("dialog")).toHaveCount(0);
  expect(asked).toHaveLength(1);
});

test("a link's code check that fails says 網路異常, as the typed one does", async ({ page }) => {
  // A reply the app cannot take as an answer (a list, not an object).
  await page.route(/\/api\/v1\/user\/account\/check\/$/, (route) => route.fulfill({ json: [] }));
  await page.goto("./code/HER0002/");
  await dismiss(page, "網路異常");
  await codeField(page).fill("HER0002");
  await page.getByRole("button", { name: "註冊" }).click();
  await dismiss(page, "網路異常");
  // Third way to the same message, after the link at startup and the typed code. The faked reply
  // stays in force for all three, and the event reuses the page's current address, which must
  // still carry the code.
  await page.evaluate((url) => {
    window.dispatchEvent(new HashChangeEvent("hashchange", { oldURL: location.href, newURL: url }));
  }, page.url());
  await dismiss(page, "網路異常");
});

test("a code link is not acted on when a session resumes, nor on the login screen after a sign-out", async ({
  page,
}) => {
  await signIn(page, "doctor@demo.tw");
  await expect(landing(page, "MainTabPage")).toBeVisible();
  // Started after the sign-in, so the empty list expected at the end covers the resumed start
  // through the link and the time after the sign-out.
  const asked = codeChecks(page);
  await page.goto("./code/HER0002/");
  await expect(landing(page, "MainTabPage")).toBeVisible();
  await page.getByRole("button", { name: "設定" }).first().click();
  await page.getByRole("button", { name: "登出" }).click();
  await dismiss(page, "確定要登出嗎");
  await expect(codeField(page)).toBeVisible();
  await page.waitForTimeout(300);
  await expect(page.getByRole("dialog")).toHaveCount(0);
  expect(asked).toEqual([]);
});

const landings: Array<[string, Landing]> = [
  ["new@demo.tw", "ContractSignForwardPage"],
  ["details@demo.tw", "ContractSignSignMyself2Page"],
  ["ready@demo.tw", "ContractSignSignMyself2Page"],
  ["enrolled@demo.tw", "SecMainPage"],
  ["finished@demo.tw", "SecMainPage"],
  ["doctor@demo.tw", "MainTabPage"],
];
for (const [account, screen] of landings) {
  test(`${account} signs in and lands on ${screen}`, async ({ page }) => {
    await signIn(page, account);
    await expect(landing(page, screen)).toBeVisible();
    // Checks that the login screen has left the page altogether, not merely that another screen
    // was drawn.
    await expect(codeField(page)).toHaveCount(0);
  });
}

test("a finished patient's session resumes after a reload; an unfinished one's does not", async ({
  page,
}) => {
  await signIn(page, "enrolled@demo.tw");
  await expect(landing(page, "SecMainPage")).toBeVisible();
  await page.reload();
  await expect(landing(page, "SecMainPage")).toBeVisible();
  await expect(codeField(page)).toHaveCount(0);

  await page.evaluate(() => localStorage.clear());
  await signIn(page, "new@demo.tw");
  await expect(landing(page, "ContractSignForwardPage")).toBeVisible();
  await page.reload();
  await expect(codeField(page)).toBeVisible();
});

test("a wrong password shows the backend's error text", async ({ page }) => {
  await signIn(page, "enrolled@demo.tw", "wrong-password");
  await dismiss(page, "帳號或密碼錯誤");
  await expect(page.getByPlaceholder("帳號：E-mail")).toBeVisible();
});

test("the patient profile is saved and shows the new values when opened again", async ({ page }) => {
  await signIn(page, "enrolled@demo.tw");
  await page.getByRole("button", { name: "個人資料" }).click();
  const ownerPhone = page.getByLabel("電話").first();
  // Waits for the stored number before typing, so that the profile has been loaded when the new
  // value goes in.
  await expect(ownerPhone).toHaveValue(/^09/);
  await ownerPhone.fill("0287654321");
  await page.getByRole("button", { name: /^本人最晚聯絡時間/ }).click();
  // One step back has to end at 16:00, so the seeded time must be the choice right after it.
  await page.getByRole("button", { name: "上一個" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "確認" }).click();
  await expect(page.getByRole("button", { name: "本人最晚聯絡時間 16:00" })).toBeVisible();
  await page.getByRole("button", { name: "確定" }).click();
  // The button's disappearance shows that the profile has closed. Only then does opening it again
  // prove that the values were kept rather than still standing in the same form.
  await expect(page.getByRole("button", { name: "確定" })).toHaveCount(0);

  await page.getByRole("button", { name: "個人資料" }).click();
  await expect(page.getByLabel("電話").first()).toHaveValue("0287654321");
  await expect(page.getByRole("button", { name: "本人最晚聯絡時間 16:00" })).toBeVisible();
});

/** Every file of the built app, as the path the browser asks for it by. */
function appFiles(dir = "dist", prefix = "/"): Set<string> {
  // Only the outermost call adds "/", the path under which the start page is requested. Folders
  // add no entry of their own: dist/assets/a.js is reached with the prefix "/assets/" and listed
  // as "/assets/a.js".
  const files = new Set<string>(prefix === "/" ? ["/"] : []);
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) {
      for (const f of appFiles(join(dir, entry.name), `${prefix}${entry.name}/`)) files.add(f);
    } else files.add(`${prefix}${entry.name}`);
  }
  return files;
}

/** The values a kept JSON text still holds, at any depth (an empty form holds none). */
function valuesIn(text: string): unknown[] {
  // Flattens arrays and objects and drops null: {"a":null,"b":[1,{"c":"x"}]} gives [1, "x"].
  // Values such as 0 and false are kept, so an emptied form has to hold null or nothing at all.
  // Text that is not JSON throws and fails the test.
  const leaves = (v: unknown): unknown[] => {
    if (v === null) return [];
    if (Array.isArray(v)) return v.flatMap(leaves);
    if (typeof v === "object") return Object.values(v).flatMap(leaves);
    return [v];
  };
  return leaves(JSON.parse(text));
}

/**
 * Each openSignOut ends where 登出 can be pressed, after personal data has appeared, so there is
 * something to forget. as const keeps the home values as literals, which landing accepts as screen
 * names.
 */
const signOuts = [
  {
    who: "the doctor",
    account: "doctor@demo.tw",
    name: "王大明",
    home: "MainTabPage",
    openSignOut: async (page: Page) => {
      await page.getByRole("button", { name: "設定" }).first().click();
      await expect(page.getByText("王大明醫師 您好")).toBeVisible();
    },
  },
  {
    who: "a patient",
    account: "enrolled@demo.tw",
    name: "劉怡君",
    home: "SecMainPage",
    openSignOut: async (page: Page) => {
      await page.getByRole("button", { name: "個人資料" }).click();
      await expect(page.getByLabel("電話").first()).toHaveValue(/^09/);
    },
  },
] as const;

for (const { who, account, name, home, openSignOut } of signOuts) {
  test(`${who} signs out: the stores keep nothing of them, and a reload or the next start asks the backend nothing`, async ({
    page,
  }) => {
    // Must come before the sign-in, because the tokens granted there are searched for in the
    // browser's storage later.
    const seen = captureContext(page.context());
    await signIn(page, account);
    await expect(landing(page, home)).toBeVisible();
    const { userId } = await apiSignIn(account);
    await openSignOut(page);
    await page.getByRole("button", { name: "登出" }).click();
    // Cancels once before confirming, to show that the question alone signs nobody out: the button
    // is still there to be pressed again.
    await page.getByRole("dialog", { name: "確定要登出嗎" }).getByRole("button", { name: "取消" }).click();
    await expect(page.getByRole("button", { name: "登出" })).toBeVisible();
    await page.getByRole("button", { name: "登出" }).click();
    await dismiss(page, "確定要登出嗎");
    await expect(codeField(page)).toBeVisible();

    // What the browser keeps: the session's keys hold empty forms only, and no key holds the person's
    // token, account, name or user id.
    const kept = await page.evaluate(
      () => ({ ...localStorage, ...sessionStorage }) as Record<string, string>,
    );
    // Capacitor's Preferences plugin puts this prefix before its keys on the web. The length check
    // keeps the loop below from passing merely because no key was found.
    const session = Object.entries(kept).filter(([key]) => key.startsWith("CapacitorStorage."));
    expect(session.length).toBeGreaterThan(0);
    for (const [key, text] of session) expect(valuesIn(text), key).toEqual([]);
    const all = Object.values(kept).join("\n");
    expect(seen.grantedTokens.length).toBeGreaterThan(0);
    // Searches the stored values as one text, so a token or name inside a longer string is found
    // as well. The count before it makes sure that there was at least one token to search for.
    for (const secret of [...seen.grantedTokens, account, name, userId]) expect(all).not.toContain(secret);

    // A reload and a next start show the login screen, and ask for nothing but the app's own files.
    const own = appFiles();
    const asked: string[] = [];
    // Listening on the context covers the reloaded page and the one opened after it. Only the path
    // is compared, so a query string on one of the app's own files does not turn it into a foreign
    // request.
    page.context().on("request", (r) => {
      const path = new URL(r.url()).pathname;
      if (!own.has(path)) asked.push(`${r.method()} ${path}`);
    });
    await page.reload();
    await expect(codeField(page)).toBeVisible();
    // A page in the same context shares localStorage but begins with a sessionStorage of its own,
    // much like starting the app again. The half second after its login screen leaves time for
    // late requests.
    const next = await page.context().newPage();
    await page.close();
    await next.goto("./");
    await expect(codeField(next)).toBeVisible();
    await next.waitForTimeout(500);
    expect(asked).toEqual([]);
  });
}

/** A loopback port nothing listens on at the moment (a fixed neighbour of E2E_PORT may be someone's). */
async function freePort(): Promise<number> {
  // Listening on port 0 makes the system pick a port. The probe is closed before returning, so
  // that the server started next can bind to it.
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, "127.0.0.1", done));
  const { port } = probe.address() as AddressInfo;
  await new Promise((done) => probe.close(done));
  return port;
}

test("with the backend stopped, the code check says 網路異常", async ({ page }) => {
  const port = await freePort();
  // The test has to stop its backend, so it starts one of its own instead of using the one behind
  // baseURL. The relative paths need the project root as working directory, and dist must have
  // been built.
  const server = spawn(
    "node_modules/.bin/tsx",
    [
      "server/main.ts",
      "--port",
      String(port),
      "--data-dir",
      // One folder per run's port, not per free port, so runs do not leave folders behind.
      `.data/accounts-e2e-stopped-${process.env.E2E_PORT ?? 4173}`,
      "--reset",
      "--app-dir",
      "dist",
    ],
    { stdio: "ignore" },
  );
  try {
    const origin = `http://127.0.0.1:${port}/`;
    await expect
      .poll(async () => (await fetch(origin).catch(() => undefined))?.status, { timeout: 30_000 })
      .toBe(200);
    // An absolute address takes precedence over baseURL, so this page talks to the server started
    // here.
    await page.goto(origin);
    await expect(codeField(page)).toBeVisible();
    // Gone for good: while it is still closing, a connection the page keeps open would be answered with
    // "Service Unavailable" instead of failing.
    const exited = new Promise((done) => server.once("exit", done));
    // The exit listener is attached before the signal is sent. The other way round, a quick exit
    // could go unnoticed and the await below would never end.
    server.kill("SIGTERM");
    await exited;
    await expect.poll(async () => (await fetch(origin).catch(() => undefined))?.status).toBeUndefined();
    await codeField(page).fill("HER0001");
    await page.getByRole("button", { name: "註冊" }).click();
    await dismiss(page, "網路異常");
    // Opens the sign-in form and submits it without filling it in; the message expected is again
    // the one for the network.
    await page.getByRole("button", { name: "登入" }).click();
    await page.getByRole("button", { name: "登入" }).click();
    await dismiss(page, "網路異常");
  } finally {
    // Runs on failure too, so a test that breaks off early leaves no server behind. After a normal
    // run the process has already ended and the signal has no effect.
    server.kill("SIGKILL");
  }
});

// What the release build gives away and what it lets in: its console during a patient's journey carries
// no token, password or personal data; a medical-code link of a foreign domain does nothing; the
// e-signature view shows the signing pages and nothing else.
import type { Page } from "@playwright/test";
import {
  chooseFiles,
  codeField,
  codeQuestion,
  freshPage,
  homeTiles,
  openApp,
  openUpload,
  overlay,
  signInToHome,
  storedSession,
  submitSignIn,
} from "./support/appDriver";
import { backendUrl, DEMO_PASSWORD, expect, operatorLogin, patientByAccount, test } from "./support/backend";
import { callName, type FaultProxy, startFaultProxy } from "./support/faultProxy";

/**
 * One proxy serves the whole file. It is reset before each test because tests change it
 * (`proxy.add`) and read its call list (`proxy.calls`). The journeys that open `proxy.url` pass
 * through it, the others open the app by another address. Paths are appended straight to
 * `proxy.url`, so it has to end in a slash.
 */
let proxy: FaultProxy;
test.beforeAll(async () => {
  proxy = await startFaultProxy();
});
test.afterAll(async () => {
  await proxy.stop();
});
test.beforeEach(() => {
  proxy.reset();
});

test("the release build's console carries no token, password or personal data during a journey", async ({
  browser,
}) => {
  const { page, close } = await freshPage(browser);
  const lines: string[] = [];
  // Attached before the first navigation, so messages from the app's very first load are searched
  // too.
  page.on("console", (m) => lines.push(m.text()));
  try {
    await signInToHome(page, proxy.url, "enrolled@demo.tw");
    await page.getByRole("button", { name: "個人資料" }).click();
    // The wait matters: `inputValue` reads at once and would give an empty text if the profile had
    // not arrived yet.
    await expect(page.getByLabel("電話").first()).toHaveValue(/^09/);
    const phone = await page.getByLabel("電話").first().inputValue();
    await page.getByRole("button", { name: "返回" }).click();
    await openUpload(page, "第1次治療憑證");
    await chooseFiles(page, 1);
    await page.getByRole("button", { name: "確定上傳" }).click();
    await expect(page.getByRole("heading", { name: "藥物管理" })).toBeVisible();
    // The reload makes the app start again from its stored session. The listener belongs to the
    // page, so this second start adds to the same `lines`.
    await page.reload();
    await expect(page.getByRole("button", { name: "用藥進度" })).toBeVisible();

    const stored = await storedSession(page);
    // With no stored session the fallback gives an object without tokens. The length check below
    // then throws on `undefined`, so the test fails instead of searching for nothing.
    const token = JSON.parse(stored.user_token ?? "{}") as { access_token: string; refresh_token: string };
    const user = JSON.parse(stored.user_data ?? "{}") as Record<string, unknown>;
    const patient = await patientByAccount("enrolled@demo.tw");
    const secrets: Record<string, string> = {
      password: DEMO_PASSWORD,
      "access token": token.access_token,
      "refresh token": token.refresh_token,
      "client secret": "demo-secret",
      account: "enrolled@demo.tw",
      phone,
      name: patient.display_name,
      "user id": patient.user_id,
    };
    // Profile values shorter than four characters are left out, since they could match unrelated
    // lines by chance. A three-character name is skipped here but still searched for through
    // `patient.display_name` above.
    for (const key of ["u_id", "email", "phone", "display_name"]) {
      if (typeof user[key] === "string" && (user[key] as string).length >= 4)
        secrets[key] = user[key] as string;
    }
    // Every text includes the empty string, so an empty secret would report each console line as a
    // leak, or pass unnoticed if nothing was logged.
    expect(Object.values(secrets).every((s) => s.length > 0)).toBe(true);
    // One entry for each pair of secret and line, so a line holding two secrets appears twice. The
    // excerpt stops at 120 characters and may end before the secret; the label in front still
    // tells which one it was.
    const leaks = Object.entries(secrets).flatMap(([what, value]) =>
      lines.filter((l) => l.includes(value)).map((l) => `${what} in: ${l.slice(0, 120)}`),
    );
    expect(leaks).toEqual([]);
  } finally {
    await close();
  }
});

/** From the doctor's home, 劉怡君's first gift application sent as it is; gives the text of her card. */
async function applyForFirstGift(page: Page): Promise<string> {
  await page.getByRole("tab", { name: "等待核准" }).click();
  const card = page.getByRole("button", { name: /劉怡君/ }).first();
  // Read before the click leaves the home, because the caller later takes the patient's national
  // id from this text.
  const cardText = await card.innerText();
  await card.click();
  await page.getByRole("button", { name: /簽署第一階段藥物贈品申請單/ }).click();
  await page.getByRole("button", { name: "下一頁" }).click();
  await page
    .getByRole("dialog", { name: "您確定要申請此數量?" })
    .getByRole("button", { name: "確認" })
    .click();
  // Returns without waiting for the signing screen, because the callers expect different things
  // there: one taps the sign button, the other checks that it never appears.
  return cardText;
}

test("the release build's console carries no token, password or patient data during the doctor's signing", async ({
  browser,
}) => {
  const { page, close } = await freshPage(browser);
  const lines: string[] = [];
  page.on("console", (m) => lines.push(m.text()));
  try {
    await openApp(page, proxy.url);
    await submitSignIn(page, "doctor@demo.tw");
    const cardText = await applyForFirstGift(page);
    await page.getByRole("button", { name: "醫師簽署" }).click();
    const signing = page.frameLocator("iframe[title=signing]");
    await signing.getByRole("textbox", { name: "簽署人姓名" }).fill("王醫師");
    await signing.getByRole("checkbox").check();
    await signing.getByRole("button", { name: "完成簽署" }).click();
    // The view goes away once signing is finished. Waiting for that, up to 15 seconds, keeps the
    // messages logged until then within the search.
    await expect(page.getByTestId("signing-browser")).toHaveCount(0, { timeout: 15_000 });

    const token = JSON.parse((await storedSession(page)).user_token ?? "{}") as {
      access_token: string;
      refresh_token: string;
    };
    // From "身分證字號：A123456789 ..." the group takes "A123456789", up to the first white space. A
    // card without the label gives an empty text, which the length check below turns into a
    // failure.
    const nationalId = /身分證字號：(\S+)/.exec(cardText)?.[1] ?? "";
    const secrets: Record<string, string> = {
      password: DEMO_PASSWORD,
      "access token": token.access_token,
      "refresh token": token.refresh_token,
      account: "doctor@demo.tw",
      "patient name": "劉怡君",
      "national id": nationalId,
    };
    expect(Object.values(secrets).every((v) => v.length > 0)).toBe(true);
    const leaks = Object.entries(secrets).flatMap(([what, value]) =>
      lines.filter((l) => l.includes(value)).map((l) => `${what} in: ${l.slice(0, 120)}`),
    );
    expect(leaks).toEqual([]);
  } finally {
    await close();
  }
});

/** A link arriving while the app runs, as the browser reports it. */
async function linkArrives(page: Page, url: string): Promise<void> {
  // Only the event is dispatched; the page's address stays as it was, so the link exists solely in
  // `newURL`. It is passed as an argument because the function runs in the browser and cannot see
  // this scope.
  await page.evaluate((u) => {
    window.dispatchEvent(new HashChangeEvent("hashchange", { oldURL: location.href, newURL: u }));
  }, url);
}

test("a medical-code link of a foreign domain is ignored; the app's own link is acted on", async ({
  browser,
}) => {
  const { page, errors, close } = await freshPage(browser);
  try {
    await openApp(page, proxy.url);
    const own = new URL(proxy.url);
    // Among these, one carries the app's own link encoded in its query, and one has the proxy's
    // port and the right path on another loopback address. Looking for the own link anywhere in
    // the text, or comparing port and path alone, would accept them.
    for (const foreign of [
      "https://evil.example/code/HER0002/",
      `http://${own.host}.evil.example/code/HER0002/`,
      `https://evil.example/?next=${encodeURIComponent(`${proxy.url}code/HER0002/`)}`,
      `http://127.0.0.2:${own.port}/code/HER0002/`,
    ]) {
      await linkArrives(page, foreign);
      // A count of zero is true at once, so without this pause a dialog that opens a moment later
      // would go unseen.
      await page.waitForTimeout(300);
      await expect(page.getByRole("dialog"), foreign).toHaveCount(0);
    }
    // Covers what the screen cannot show: a foreign link must not even cause the code to be
    // checked at the backend.
    expect(proxy.calls()).not.toContain("POST /api/v1/user/account/check/");
    await expect(codeField(page)).toBeVisible();

    // The same code on the app's own address. That it opens the question proves the dispatched
    // event reaches the app, so the silence above comes from the address and not from a link
    // nobody heard.
    await linkArrives(page, `${proxy.url}code/HER0002/`);
    await expect(codeQuestion(page)).toBeVisible();
    expect(proxy.calls()).toContain("POST /api/v1/user/account/check/");
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
});

test("a doctor's signing address that is not a web address is never opened", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  // A placeholder until the promise is built. The executor runs synchronously, so the real
  // `resolve` is in place before the route can be called.
  let answered: () => void = () => {};
  const signReply = new Promise<void>((resolve) => {
    answered = resolve;
  });
  // The gift application's reply names a script instead of a signing page.
  await page.route(/\/doctor\/contract_record\/[^/]+\/sign\/$/, async (route) => {
    if (route.request().method() !== "POST") return route.fallback();
    // If the address were loaded in a frame of the app's page, `parent` would be that page and the
    // flag would appear on its window, where the end of the test looks for it.
    await route.fulfill({ json: { url: "javascript:parent.signingScriptRan=true" } });
    answered();
  });
  await openApp(page, "./");
  await submitSignIn(page, "doctor@demo.tw");
  await applyForFirstGift(page);
  await expect(page.getByRole("heading", { name: "藥物贈品申請單暨治療計畫書簽署" })).toBeVisible();
  // Without this the checks below could pass simply because the reply had not been sent yet.
  await signReply;
  // The screen keeps waiting for a document it can open; there is nothing to tap.
  await page.waitForTimeout(500);
  await expect(page.getByText("文件生成中，請稍後")).toBeVisible();
  await expect(page.getByRole("button", { name: "醫師簽署" })).toHaveCount(0);
  await expect(page.getByTestId("signing-browser")).toHaveCount(0);
  expect(await page.evaluate(() => "signingScriptRan" in window)).toBe(false);
  expect(errors).toEqual([]);
});

/** Records each page the signing view loads and whether it could be seen then. */
async function watchSigningView(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    // Kept on the window so that `signingSeen` can read it in a later call. A navigation or reload
    // of the page discards it.
    (window as unknown as { signingSeen: string[] }).signingSeen = seen;
    // Adds one entry of path and visibility, such as "/esign/Signing/ visible". Reading the
    // location of a page of another origin throws, and is noted as "(foreign page)".
    const note = (node: HTMLElement, frame: HTMLIFrameElement | null) => {
      let path = "?";
      try {
        path = frame?.contentWindow?.location.pathname ?? "?";
      } catch {
        path = "(foreign page)";
      }
      seen.push(`${path} ${getComputedStyle(node).visibility}`);
    };
    // Watches direct children of the body only, and finds the frame only if it is already inside
    // the view when that is added. Loads and later attribute changes of the view are both noted,
    // so one page can give a "hidden" entry and then a "visible" one.
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (!(node instanceof HTMLElement) || !node.classList.contains("signing-browser")) continue;
          const frame = node.querySelector("iframe");
          frame?.addEventListener("load", () => note(node, frame));
          new MutationObserver(() => note(node, frame)).observe(node, { attributes: true });
        }
      }
    }).observe(document.body, { childList: true });
  });
}

const signingSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { signingSeen: string[] }).signingSeen);

async function startSigning(page: Page): Promise<void> {
  await openApp(page, proxy.url);
  await submitSignIn(page, "ready@demo.tw");
  await page.getByRole("button", { name: "前往閱讀並簽署" }).click();
  await expect(page.getByText("我要如何進行？")).toBeVisible();
  // Has to come after the app's page has loaded, which would drop the list, and before the tap
  // that opens the view, whose insertion would otherwise be missed.
  await watchSigningView(page);
  await page.getByRole("button", { name: "開始簽署同意書" }).click();
}

test("the e-signature view shows the signing page", async ({ browser }) => {
  const { page, close } = await freshPage(browser);
  try {
    await startSigning(page);
    await expect(
      page.frameLocator("iframe[title=signing]").getByRole("button", { name: "完成簽署" }),
    ).toBeVisible();
    await expect.poll(() => signingSeen(page)).toContain("/esign/Signing/ visible");
  } finally {
    await close();
  }
});

test("the e-signature view never shows a page other than the signing pages", async ({ browser }) => {
  const { page, errors, close } = await freshPage(browser);
  try {
    // The backend's signing address is replaced by another page of the same site.
    proxy.add({
      // Only `url` is replaced, the rest of the reply stays. The new address has the app's own
      // origin, so the watcher can read its path.
      match: (m, p) => callName(m, p) === "POST /api/v1/program_record/contract/:id/sign/",
      fault: { kind: "mutate", mutate: (r) => ({ ...(r as object), url: `${proxy.url}esign/Other/page` }) },
    });
    await startSigning(page);
    // Proves that the page really was loaded. Without it, an empty list of visible pages would
    // also result from a view that never opened.
    await expect.poll(() => signingSeen(page)).toContain("/esign/Other/page hidden");
    await page.waitForTimeout(500);
    // Any path counts here, not just the replaced one: no entry at all may end in "visible".
    const shown = (await signingSeen(page)).filter((s) => s.endsWith(" visible"));
    expect(shown).toEqual([]);
    await expect(page.getByTestId("signing-browser")).toBeHidden();
    await expect(overlay(page)).toHaveCount(0);
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
});

test("no page warns about its Permissions-Policy: the app, the operator page and a help page", async ({
  browser,
}) => {
  const context = await browser.newContext({ httpCredentials: operatorLogin });
  const page = await context.newPage();
  const warnings: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "warning" || m.type() === "error") warnings.push(m.text());
  });
  for (const path of ["", "operator", "static/helper_q1_her.html"]) {
    await page.goto(backendUrl(path));
    // Console messages arrive in order: once this one is in, a warning about the page's headers is too.
    const marker = `loaded /${path}`;
    // The wait is set up before the marker is logged, otherwise the message could arrive with
    // nobody listening.
    const seen = page.waitForEvent("console", (m) => m.text() === marker);
    await page.evaluate((text) => console.log(text), marker);
    await seen;
  }
  await context.close();
  // Other warnings are let through. The dot matches both "Permissions-Policy" and "permissions
  // policy", and "feature" catches wordings such as "Unrecognized feature".
  expect(warnings.filter((w) => /permissions.policy|feature/i.test(w))).toEqual([]);
});

test("nothing the app does breaks its own content policy: a sign-in after the login screen's idle work", async ({
  page,
}) => {
  // An init script runs before the page's own scripts, so violations during the first load are
  // recorded as well. Each new document starts an empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener("securitypolicyviolation", (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  // The login screen fetches the HTTP client in its idle time, with the rest of what later taps use.
  const idleWork = page.waitForRequest(/\/assets\/httpClient-[^/]*\.js$/);
  await openApp(page, backendUrl());
  await idleWork;
  await submitSignIn(page, "enrolled@demo.tw");
  await expect(homeTiles(page)).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
});

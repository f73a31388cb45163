// Accessibility of every screen the journeys pass, for patients and for doctors: axe-core finds nothing
// serious or critical, every control can be reached with the keyboard and has a name, and with the system
// text scale far above the app's cap the text still fits (nothing clipped, nothing wider than the phone).
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import {
  applyForGift,
  codeField,
  fillEnrolmentForm,
  fillPlanWithAgent,
  homeTiles,
  overlay,
  submitSignIn,
  topScreen,
} from "./support/appDriver";
import { expect, resetBackend, test } from "./support/backend";

/**
 * The two test loops below load the app and wait for the login screen's code field before they
 * call open, so an implementation can act on that screen at once. The name becomes part of a test
 * title and the prefix of a text finding, and Playwright refuses two tests with one title in a
 * file, so names must stay distinct.
 */
interface Screen {
  name: string;
  /** From the app's first screen (with an empty session) to this screen. */
  open(page: Page): Promise<void>;
}

/**
 * Sends the sign-in form and returns without checking where the account lands. Callers wait for
 * something on the screen they expect, because the landing differs by account.
 */
async function signedIn(page: Page, account: string) {
  await submitSignIn(page, account);
}

const toHome = async (page: Page) => {
  await signedIn(page, "enrolled@demo.tw");
  await expect(homeTiles(page)).toBeVisible();
};
const toStage = async (page: Page) => {
  await toHome(page);
  await homeTiles(page).click();
  await page.getByTestId("stage-box").first().click();
  await expect(page.getByRole("heading", { name: "藥物管理" })).toBeVisible();
};
/** A tile of the patient's home, once the home has loaded. */
const toHomeTile = async (page: Page, account: string, tile: string | RegExp, heading: string) => {
  await signedIn(page, account);
  await expect(homeTiles(page)).toBeVisible();
  await page.getByRole("button", { name: tile }).click();
  await expect(page.getByRole("heading", { name: heading })).toBeVisible();
  // The heading can be visible while the overlay is still in the page, so the helper also waits
  // until the overlay matches nothing. Later checks then measure the tile's own screen.
  await expect(overlay(page)).toHaveCount(0);
};

/** Fills the signer's name and agrees in the e-signature pages. */
async function signInPages(page: Page) {
  // The signing pages live in an iframe, which locators made from the page itself do not look
  // into. A frame locator is resolved only when an action runs, so it can be made before the
  // iframe has loaded, and fill waits for the field.
  const signing = page.frameLocator("iframe[title=signing]");
  await signing.getByRole("textbox", { name: "簽署人姓名" }).fill("王大明");
  await signing.getByRole("checkbox").check();
  await signing.getByRole("button", { name: "完成簽署" }).click();
}

/**
 * The filter looks for a substring of the card's text. Including the label 病患姓名： keeps a card from
 * matching merely because the same name stands elsewhere in it.
 */
const patientCard = (page: Page, name: string) =>
  page.getByTestId("patient-card").filter({ hasText: `病患姓名：${name}` });
/**
 * Every doctor screen in this file passes through here. The count is compared as the whole string
 * "10", so seed data that gives the doctor's first list another number stops all of those journeys
 * at this point.
 */
const toDoctorHome = async (page: Page) => {
  await signedIn(page, "doctor@demo.tw");
  await expect(page.getByRole("tab", { name: "我的病患" })).toHaveAttribute("aria-selected", "true");
  await expect(page.locator("ul[data-count]")).toHaveAttribute("data-count", "10");
};
/**
 * Signs in from the start and then switches tabs. aria-selected shows that the tab changed, and
 * the overlay check waits for what may still cover the list, since a selected tab alone says
 * nothing about that.
 */
const toDoctorList = async (page: Page, tab: string) => {
  await toDoctorHome(page);
  await page.getByRole("tab", { name: tab }).click();
  await expect(page.getByRole("tab", { name: tab })).toHaveAttribute("aria-selected", "true");
  await expect(overlay(page)).toHaveCount(0);
};
/** The case of a patient on the doctor's first list. */
const toCase = async (page: Page, name: string) => {
  // The card is looked up on the tab shown after sign-in, so the patient must be on that list.
  // Nothing is awaited after the click: callers wait for a button of the case they opened.
  await toDoctorHome(page);
  await patientCard(page, name).click();
};
/**
 * Ends with 指定窗口 chosen and its name field showing. toAdverseEvents hands the page to
 * fillPlanWithAgent in exactly this state, so leaving out the last click would change what that
 * helper starts from.
 */
const toPlan = async (page: Page) => {
  await toCase(page, "李淑芬");
  await page.getByRole("button", { name: "選擇病患方案" }).click();
  await expect(page.getByRole("heading", { name: "選擇病患方案" })).toBeVisible();
  await page.getByRole("button", { name: "指定窗口" }).click();
  await expect(page.getByLabel("指定窗口姓名")).toBeVisible();
};
const toAdverseEvents = async (page: Page) => {
  await toPlan(page);
  await fillPlanWithAgent(page);
};
const toCountersign = async (page: Page) => {
  await toAdverseEvents(page);
  // Role names match by substring unless exact is set. Without it, any other button whose name
  // contains 同意 would match too, and Playwright refuses to click when a locator finds more than
  // one element.
  await page.getByRole("button", { name: "同意", exact: true }).click();
  await expect(page.getByRole("heading", { name: "專案申請說明書暨病患同意書簽署" })).toBeVisible();
  await expect(page.getByRole("button", { name: "醫師簽署" })).toBeVisible();
};
/**
 * Uses another patient than toPlan: the case of 劉怡君 offers the gift application, while that of 李淑芬
 * offers the choice of a plan. Swapping the names would leave the next click waiting for a button
 * until the test times out.
 */
const toGift = async (page: Page) => {
  await toCase(page, "劉怡君");
  await page.getByRole("button", { name: "簽署第一階段藥物贈品申請單暨治療計畫書" }).click();
  await expect(page.getByRole("heading", { name: "藥物贈品申請單暨治療計畫書" })).toBeVisible();
  await expect(page.getByTestId("plan-sentence")).toBeVisible();
};
const toGiftSigning = async (page: Page) => {
  await toGift(page);
  await applyForGift(page);
};
const toDoctorProgress = async (page: Page) => {
  await toCase(page, "劉怡君");
  await page.getByRole("button", { name: "查看病患用藥" }).click();
  await expect(page.getByRole("button", { name: /查看所有階段/ })).toBeVisible();
};
const toDoctorStage = async (page: Page) => {
  await toDoctorProgress(page);
  await page.getByRole("button", { name: /第1階段/ }).click();
  await expect(page.getByRole("button", { name: /^第1次治療憑證/ })).toBeVisible();
};
const toReadyToSign = async (page: Page) => {
  await signedIn(page, "ready@demo.tw");
  await page.getByRole("button", { name: "前往閱讀並簽署" }).click();
  await expect(page.getByText("我要如何進行？")).toBeVisible();
};

/**
 * Entries do not build on each other: every open starts at the login screen and signs in by itself
 * where it needs an account. Adding one entry creates a test of its own and also one more round in
 * the scaled-text test at the end, which has a single time limit for the whole list.
 */
const SCREENS: Screen[] = [
  {
    name: "login",
    // Nothing has to be opened, as the loops already wait on the login screen. The expect only
    // gives open a promise to return.
    open: async (page) => expect(codeField(page)).toBeVisible(),
  },
  {
    name: "sign-in form",
    open: async (page) => {
      await page.getByRole("button", { name: "登入" }).click();
      await expect(page.getByPlaceholder("密碼")).toBeVisible();
    },
  },
  {
    name: "registration",
    open: async (page) => {
      await codeField(page).fill("HER0001");
      await page.getByRole("button", { name: "註冊" }).click();
      await expect(page.getByText("帳號設定")).toBeVisible();
    },
  },
  {
    name: "home",
    open: toHome,
  },
  {
    name: "progress tab",
    open: async (page) => {
      await toHome(page);
      await homeTiles(page).click();
      await expect(page.getByRole("heading", { name: "用藥進度" })).toBeVisible();
    },
  },
  {
    name: "stage steps",
    open: toStage,
  },
  {
    name: "receipt upload",
    open: async (page) => {
      await toStage(page);
      await page.getByTestId("step-tile").filter({ hasText: "第1次治療憑證" }).click();
      await expect(page.getByRole("button", { name: "選擇照片" })).toBeVisible();
    },
  },
  {
    name: "date of use",
    open: async (page) => {
      await signedIn(page, "stage2@demo.tw");
      await homeTiles(page).click();
      // nth counts from zero, so this is the second stage box, the one that leads to the tile of
      // 第2階段無償藥物 for this account.
      await page.getByTestId("stage-box").nth(1).click();
      await page.getByTestId("step-tile").filter({ hasText: "第2階段無償藥物" }).click();
      await expect(page.getByRole("heading", { name: "確定已使用無償藥物" })).toBeVisible();
    },
  },
  {
    name: "profile",
    open: async (page) => {
      await toHome(page);
      await page.getByRole("button", { name: "個人資料" }).click();
      // An empty field would already count as visible. Waiting for a value that starts with 09
      // holds the journey until the stored phone number has been filled in, so the checks see the
      // loaded profile.
      await expect(page.getByLabel("電話").first()).toHaveValue(/^09/);
    },
  },
  {
    name: "signing status",
    open: (page) => toHomeTile(page, "dba@demo.tw", "簽署進度", "贈藥簽署"),
  },
  {
    name: "notices",
    open: async (page) => {
      // The anchored pattern accepts whatever follows 通知 in the tile's name, where a plain string
      // would also accept text before it.
      await toHomeTile(page, "stage2@demo.tw", /^通知/, "通知");
      await expect(page.getByRole("button", { name: /用藥紀錄退件/ })).toBeVisible();
    },
  },
  {
    name: "notices, messages",
    open: async (page) => {
      await toHomeTile(page, "stage2@demo.tw", /^通知/, "通知");
      await page.getByRole("button", { name: "訊息" }).click();
      await expect(page.getByTestId("message-card").first()).toBeVisible();
    },
  },
  {
    name: "calendar",
    open: (page) => toHomeTile(page, "enrolled@demo.tw", "行事曆", "行事曆"),
  },
  {
    name: "enrolment form",
    open: async (page) => {
      await signedIn(page, "new@demo.tw");
      await fillEnrolmentForm(page);
    },
  },
  {
    name: "waiting for the doctor",
    open: async (page) => {
      await signedIn(page, "details@demo.tw");
      await expect(page.getByText(/太棒了！/)).toBeVisible();
    },
  },
  {
    name: "ready to sign",
    open: toReadyToSign,
  },
  {
    name: "signed (e-signature success)",
    // Completing the signature changes what the backend holds for this patient. That is why the
    // scaled-text loop resets the backend before each entry; otherwise the start button this
    // journey needs could be gone.
    open: async (page) => {
      await toReadyToSign(page);
      await page.getByRole("button", { name: "開始簽署同意書" }).click();
      await signInPages(page);
      await expect(page.getByText("已經完成病患簽署書")).toBeVisible();
    },
  },
  {
    name: "doctor home",
    open: toDoctorHome,
  },
  {
    name: "doctor home, end of the list",
    open: async (page) => {
      await toDoctorHome(page);
      // Scrolls the list element itself, not the window. The card of 林靜怡 serves as proof that the
      // rows at the end have been drawn, since a list that draws only rows near the view has no
      // such element before.
      await page.getByTestId("patient-list").evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect(patientCard(page, "林靜怡")).toBeVisible();
    },
  },
  {
    name: "doctor list 持續用藥",
    open: (page) => toDoctorList(page, "持續用藥"),
  },
  {
    name: "doctor list 等待核准",
    open: (page) => toDoctorList(page, "等待核准"),
  },
  {
    name: "doctor list 完成治療",
    open: (page) => toDoctorList(page, "完成治療"),
  },
  {
    name: "doctor's case waiting for approval",
    open: async (page) => {
      await toCase(page, "李淑芬");
      await expect(page.getByRole("button", { name: "選擇病患方案" })).toBeVisible();
    },
  },
  {
    name: "doctor's case of an enrolled patient",
    open: async (page) => {
      await toCase(page, "劉怡君");
      await expect(page.getByRole("button", { name: "查看病患用藥" })).toBeVisible();
    },
  },
  {
    name: "doctor's plan for the patient",
    open: toPlan,
  },
  {
    name: "doctor's adverse-event question",
    open: toAdverseEvents,
  },
  {
    name: "countersign",
    open: toCountersign,
  },
  {
    name: "countersigned (e-signature success)",
    open: async (page) => {
      await toCountersign(page);
      await page.getByRole("button", { name: "醫師簽署" }).click();
      await signInPages(page);
      await expect(page.getByText("謝謝您\n已完成核准")).toBeVisible();
    },
  },
  {
    name: "gift application",
    open: toGift,
  },
  {
    name: "gift application signing",
    open: toGiftSigning,
  },
  {
    name: "gift application signed",
    open: async (page) => {
      await toGiftSigning(page);
      await page.getByRole("button", { name: "醫師簽署" }).click();
      await signInPages(page);
      await expect(page.getByText("已成功完成藥物贈品申請單暨治療計畫書")).toBeVisible();
    },
  },
  {
    name: "doctor's view of the patient's stages",
    open: toDoctorProgress,
  },
  {
    name: "doctor's view of a stage's steps",
    open: toDoctorStage,
  },
  {
    name: "doctor's receipt upload",
    open: async (page) => {
      await toDoctorStage(page);
      await page.getByRole("button", { name: /^第1次治療憑證/ }).click();
      await expect(page.getByRole("button", { name: "選擇照片" })).toBeVisible();
    },
  },
  {
    name: "doctor setting",
    open: async (page) => {
      await toDoctorHome(page);
      await page.getByRole("button", { name: "設定" }).click();
      await expect(page.getByRole("button", { name: "登出" })).toBeVisible();
    },
  },
];

/** A node axe flags: where it is, and for a contrast finding the colours and the ratio it measured. */
function describe(node: { target: unknown[]; any: Array<{ data?: unknown }> }): string {
  // axe gives the place as an array of selectors, joined here into one readable string.
  const where = node.target.join(" ");
  const data = node.any[0]?.data as
    | { fgColor?: string; bgColor?: string; contrastRatio?: number }
    | undefined;
  // Only findings whose first check carries colours get the longer form. For example, target
  // [".tag"] with #777777, #ffffff and 4.47 becomes ".tag (#777777 on #ffffff: 4.47)"; any other
  // finding is reported by its selector alone.
  return data?.fgColor ? `${where} (${data.fgColor} on ${data.bgColor}: ${data.contrastRatio})` : where;
}

/** Serious and critical findings on the screen on top. */
async function axeProblems(page: Page): Promise<string[]> {
  // Screens are stacked as [data-route] elements, and the selector limits axe to the last one, so
  // findings in screens underneath are not counted. The cast affects types only: the same page
  // object is handed over.
  const result = await new AxeBuilder({
    page: page as unknown as ConstructorParameters<typeof AxeBuilder>[0]["page"],
  })
    .include("[data-route]:last-of-type")
    .analyze();
  // Findings of lower impact are dropped. The rest become one string per rule with all its nodes,
  // so the caller's comparison with an empty list prints where to look.
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map(describe).join(", ")}`);
}

/**
 * Controls on top that the Tab key never reaches, and controls without a name. A control is known by its
 * kind and first words, so that a list that draws only the rows near the view can redraw them as focus
 * moves.
 * The members of a radio group or of a grid (the calendar's days) take one Tab stop together and are
 * moved between with the arrow keys: the group counts as reached when one of them is.
 */
async function keyboardProblems(page: Page): Promise<string[]> {
  // The helper is put on window because functions passed to evaluate run in the page and cannot
  // use variables of the test. Collecting the controls and reading the focused element must share
  // it, or their keys would not match. It must be installed before both, and a page load would
  // remove it.
  await page.evaluate(() => {
    const w = window as unknown as { a11yKey: (el: Element | null) => { key: string; group: string } };
    w.a11yKey = (el) => {
      // When nothing useful has focus, the empty group is returned. It can never equal a collected
      // group, because a real key starts with a tag name, so such a Tab press counts for nothing.
      if (!(el instanceof HTMLElement)) return { key: "", group: "" };
      // A plain button reading 設定 gives "BUTTON||||設定". Controls with equal keys are treated as
      // one, so reaching one of them counts for its twins as well.
      const key = [
        el.tagName,
        el.getAttribute("role") ?? "",
        el.getAttribute("aria-label") ?? "",
        el.getAttribute("placeholder") ?? "",
        // The first words only: a card's last line may still be arriving.
        (el.textContent ?? "").trim().slice(0, 20),
      ].join("|");
      // Radio buttons with the same name share one group, for example "radio:plan" for three
      // inputs named plan. Everything inside a grid shares the group "grid", and other controls
      // stand for themselves through their key.
      const radio = el instanceof HTMLInputElement && el.type === "radio" ? `radio:${el.name}` : "";
      const grid = el.closest("[role=grid]") ? "grid" : "";
      return { key, group: radio || grid || key };
    };
  });
  const controls = await topScreen(page).evaluate((root) => {
    const { a11yKey } = window as unknown as {
      a11yKey: (el: Element | null) => { key: string; group: string };
    };
    const list = [
      ...root.querySelectorAll<HTMLElement>(
        "button, a[href], input, select, textarea, [role=button], [role=tab]",
      ),
    ].filter((el) => {
      // Drops what a user could not operate now: disabled, invisible, without size, or inside an
      // inert or aria-hidden part. Position is not tested, so a control scrolled out of view stays
      // in the list and must be reachable too. Links have no disabled property and pass that
      // condition.
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      return (
        !(el as HTMLButtonElement).disabled &&
        style.visibility !== "hidden" &&
        box.width > 0 &&
        box.height > 0 &&
        !el.closest("[inert], [aria-hidden=true]")
      );
    });
    return list.map((el) => {
      const labelled = el.getAttribute("aria-label") ?? "";
      const byId = el.getAttribute("aria-labelledby");
      const ref = byId ? (document.getElementById(byId)?.textContent ?? "") : "";
      const label = el.id ? (document.querySelector(`label[for="${el.id}"]`)?.textContent ?? "") : "";
      const wrapped = el.closest("label")?.textContent ?? "";
      // Takes the first source that is not empty, with the ARIA attributes ahead of labels and the
      // control's own text, and title and placeholder last. A field with a placeholder therefore
      // counts as named even when it has no label.
      const name = (
        labelled ||
        ref ||
        label ||
        wrapped ||
        el.textContent ||
        el.getAttribute("title") ||
        el.getAttribute("placeholder") ||
        ""
      ).trim();
      return {
        ...a11yKey(el),
        name,
        what: `${el.tagName.toLowerCase()} "${(el.textContent || el.getAttribute("placeholder") || "").slice(0, 20)}"`,
      };
    });
  });
  const groups = new Set(controls.map((c) => c.group));
  const reached = new Set<string>();
  await page.locator("body").focus();
  // The limit allows for stops outside the list, such as rows redrawn while focus moves: 10
  // controls give at most 25 presses. With no controls at all, both sets are empty and the loop
  // ends after one press.
  for (let i = 0; i < controls.length * 2 + 5; i++) {
    await page.keyboard.press("Tab");
    const { group } = await page.evaluate(() =>
      (window as unknown as { a11yKey: (el: Element | null) => { group: string } }).a11yKey(
        document.activeElement,
      ),
    );
    // Only collected groups are added. Counting other stops would let the sizes become equal while
    // a control is still unreached, and the loop would stop too early.
    if (groups.has(group)) reached.add(group);
    if (reached.size === groups.size) break;
  }
  // The set folds equal messages together: three unreached radio inputs without text or
  // placeholder give the line for input "" once. Missing names are appended afterwards, also for
  // controls that Tab did reach.
  const problems = [
    ...new Set(controls.filter((c) => !reached.has(c.group)).map((c) => `not reachable by Tab: ${c.what}`)),
  ];
  for (const c of controls) if (c.name === "") problems.push(`no name: ${c.what}`);
  return problems;
}

/** Text that the screen clips, or anything wider than the phone. */
async function clippedText(page: Page): Promise<string[]> {
  return topScreen(page).evaluate((root) => {
    const out: string[] = [];
    for (const el of root.querySelectorAll<HTMLElement>("*")) {
      // Node type 3 is a text node. Only elements with words directly inside them are measured, so
      // one sentence is not reported again for every container around it.
      const ownText = [...el.childNodes].some((n) => n.nodeType === 3 && (n.textContent ?? "").trim() !== "");
      if (!ownText || el.closest("[aria-hidden=true], svg")) continue;
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      if (box.width === 0 || style.visibility === "hidden") continue;
      // Words kept for screen readers only are clipped to a pixel on purpose.
      if (box.width <= 1 && box.height <= 1) continue;
      // Clipping counts only where overflow is hidden or clip, because text in a scrolling box can
      // still be brought into view. The spare pixel absorbs rounding: a client width of 200
      // accepts a scroll width of 201 and reports 202.
      const clipsX = /hidden|clip/.test(style.overflowX) && el.scrollWidth > el.clientWidth + 1;
      const clipsY = /hidden|clip/.test(style.overflowY) && el.scrollHeight > el.clientHeight + 1;
      const ellipsis = style.textOverflow === "ellipsis" && el.scrollWidth > el.clientWidth + 1;
      // Measured against the window, whatever the element's overflow is. In a window 390 px wide a
      // right edge at 391 passes and one at 392 is reported; on the left, up to one pixel outside
      // is accepted.
      const wide = box.right > window.innerWidth + 1 || box.left < -1;
      if (clipsX || clipsY || ellipsis || wide) out.push(`"${el.textContent.slice(0, 24)}"`);
    }
    return out;
  });
}

for (const s of SCREENS) {
  test(`${s.name}: no serious accessibility findings, every control reachable and named`, async ({
    page,
  }) => {
    await page.goto("./");
    await expect(codeField(page)).toBeVisible();
    await s.open(page);
    // The checks below read the page once and do not retry as locator expectations do, so the
    // pause gives movement on the screen time to end before anything is measured.
    await page.waitForTimeout(300);
    // axe runs first because the keyboard check moves focus, which can scroll and redraw lists. If
    // axe finds something, the test ends here and the keyboard check does not run.
    expect(await axeProblems(page)).toEqual([]);
    expect(await keyboardProblems(page)).toEqual([]);
  });
}

test("text scaled far past the app's cap stays readable on every screen, nothing cut off", async ({
  page,
}) => {
  // One limit covers all 35 screens, which leaves about 3.4 seconds on average for reset, sign-in,
  // journey and measurement. A longer list needs this number looked at again.
  test.setTimeout(120_000);
  // The system's default font size doubled (32 px instead of 16 px), as a large-text setting does.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: 32, fixed: 26 } });
  // Findings are gathered over all screens and compared once after the loop, so a single run names
  // every screen with cut-off text.
  const problems: string[] = [];
  for (const s of SCREENS) {
    // Some screens are reached by signing: each starts from the seed again.
    await resetBackend();
    // A session left by the previous round would resume and the code field would never appear, so
    // storage is emptied before the page loads. On a blank page, as before the first load, reading
    // localStorage throws; the catch lets the loop go on.
    await page.evaluate(() => localStorage.clear()).catch(() => undefined);
    await page.goto("./");
    await expect(codeField(page)).toBeVisible();
    await s.open(page);
    await page.waitForTimeout(300);
    const scale = await page.locator(".max-scale-text").first().getAttribute("data-text-scale");
    // The font size was doubled, so a value below 2 shows that the cap took effect. If the
    // attribute is absent, Number(null) gives 0, which passes here; the next expectation turns it
    // down.
    expect(Number(scale), "the scale is capped").toBeLessThan(2);
    expect(Number(scale), "the scale is a scale").toBeGreaterThan(0);
    problems.push(...(await clippedText(page)).map((p) => `${s.name}: ${p}`));
  }
  expect(problems).toEqual([]);
});

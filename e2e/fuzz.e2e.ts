// Replies of the wrong shape, through the fault proxy: each load of each patient screen gets one seeded
// mutation of its reply at a time (a value of the wrong type, a list gone, a null, a huge string, deep
// nesting, no record at all). None may leave the loading overlay up, throw out of the page or blank the
// screen; a reply that cannot be read is reported with the app's word for a failed exchange.
import type { Page } from "@playwright/test";
import {
  closeDialogs,
  freshPage,
  homeTiles,
  messageDialog,
  overlay,
  signInToHome,
  topScreen,
} from "./support/appDriver";
import { expect, test } from "./support/backend";
import { callName, type FaultProxy, startFaultProxy } from "./support/faultProxy";
import { MUTATION_KINDS, mutation } from "./support/mutations";

/** Mutations tried on each load: every kind once. */
const PER_LOAD = MUTATION_KINDS.length;

interface Load {
  screen: string;
  /** The call whose reply is damaged, and how many of it to let pass first. */
  call: string;
  skip?: number;
  /** Brings the page to where the load starts, with nothing damaged. */
  before?: (page: Page) => Promise<void>;
  /** Starts the load. */
  trigger: (page: Page) => Promise<void>;
}

const C = "/api/v1/program_record/contract";
const reload = async (page: Page) => {
  await page.reload();
};
const toProgress = async (page: Page) => {
  await homeTiles(page).click();
  await expect(page.getByRole("heading", { name: "用藥進度" })).toBeVisible();
};
const toStage = async (page: Page) => {
  await toProgress(page);
  await page.getByTestId("stage-box").first().click();
  await expect(page.getByRole("heading", { name: "藥物管理" })).toBeVisible();
};

const LOADS: Load[] = [
  // The resume at start-up, then the home's own reload.
  ...["/api/v1/user/info/", `${C}/`, `${C}/:id/contract/`, `${C}/:id/program/`, `${C}/:id/mission/`].map(
    (path): Load => ({ screen: "resume", call: `GET ${path}`, trigger: reload }),
  ),
  ...[`${C}/`, "/api/v1/user/info/", `${C}/:id/mission/`].map(
    (path): Load => ({ screen: "home", call: `GET ${path}`, skip: 1, trigger: reload }),
  ),
  { screen: "home", call: `GET ${C}/:id/plus_mission/`, trigger: reload },
  {
    screen: "progress tab",
    call: `GET ${C}/:id/mission/`,
    trigger: async (page) => {
      await homeTiles(page).click();
    },
  },
  {
    screen: "stage steps",
    call: `GET ${C}/:id/mission/`,
    before: toProgress,
    trigger: async (page) => {
      await page.getByTestId("stage-box").first().click();
    },
  },
  {
    screen: "receipt upload",
    call: "GET /api/v1/program_record/mission/:id/receipt_image/",
    before: toStage,
    trigger: async (page) => {
      await page.getByTestId("step-tile").filter({ hasText: "第1次治療憑證" }).click();
    },
  },
  ...["/api/v1/user/info/", `${C}/:id/contact/`].map(
    (path): Load => ({
      screen: "profile",
      call: `GET ${path}`,
      trigger: async (page) => {
        await page.getByRole("button", { name: "個人資料" }).click();
      },
    }),
  ),
];

let proxy: FaultProxy;
test.beforeAll(async () => {
  proxy = await startFaultProxy();
});
test.afterAll(async () => {
  await proxy.stop();
});

test("damaged replies of every patient screen's load never leave it stuck or crashed", async ({
  browser,
}) => {
  test.setTimeout(420_000);
  const { page, errors, close } = await freshPage(browser);
  const outcomes = new Map<string, number>();
  const failures: string[] = [];
  let tried = 0;
  try {
    page.setDefaultTimeout(10_000);
    await signInToHome(page, proxy.url, "enrolled@demo.tw");
    for (const load of LOADS) {
      for (let n = 0; n < PER_LOAD; n++) {
        const seed = tried;
        const m = mutation(seed);
        tried += 1;
        const name = `${load.screen} ${load.call} ${m.kind} (seed ${seed})`;
        proxy.reset();
        const errorsBefore = errors.length;
        try {
          await page.goto(proxy.url);
          await expect(homeTiles(page)).toBeVisible();
          await expect(overlay(page)).toHaveCount(0);
        } catch (error) {
          // What the last damaged reply left behind stops the next start: that is a failure of its own.
          failures.push(`the start after ${tried - 1}: ${(error as Error).message.split("\n")[0]}`);
          await page.evaluate(() => localStorage.clear());
          await signInToHome(page, proxy.url, "enrolled@demo.tw");
        }
        await load.before?.(page);
        await proxy.settle();
        proxy.add({
          match: (method, path) => callName(method, path) === load.call,
          fault: { kind: "mutate", mutate: (reply) => m.apply(reply) },
          skip: load.skip ?? 0,
          times: 1,
        });
        try {
          await load.trigger(page);
          await expect
            .poll(() => proxy.seen.some((s) => s.fault === "mutate"), { timeout: 10_000 })
            .toBe(true);
          await page.waitForTimeout(300);
          await expect(overlay(page), "the overlay is gone").toHaveCount(0, { timeout: 10_000 });
          const dialog = messageDialog(page);
          const said = (await dialog.count()) > 0 ? ((await dialog.getAttribute("aria-label")) ?? "") : "";
          if ((await dialog.count()) > 0) expect(said, "a message has words").not.toBe("");
          await closeDialogs(page);
          await expect(topScreen(page), "the screen is drawn").not.toBeEmpty();
          if (errors.length > errorsBefore)
            throw new Error(`uncaught: ${errors.slice(errorsBefore).join(" | ")}`);
          const outcome = said === "" ? "no message" : `"${said.slice(0, 20)}"`;
          outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
        } catch (error) {
          failures.push(
            `${name} at ${m.where || "the whole reply"}: ${(error as Error).message.split("\n")[0]}`,
          );
        }
      }
    }
  } finally {
    await close();
  }
  const summary = `${tried} mutations over ${LOADS.length} loads, ${tried - failures.length} held; outcomes: ${[
    ...outcomes,
  ]
    .map(([k, v]) => `${k} ${v}`)
    .join(", ")}`;
  console.log(summary);
  test.info().annotations.push({ type: "mutations", description: summary });
  expect(failures).toEqual([]);
});

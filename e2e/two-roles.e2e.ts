// The whole program on the release build, from nothing: the prepared doctor sets up their account with a
// doctor code, a first patient of theirs registers with the doctor's patient code and enrols, the two sign
// in turn, the patient uploads, the operator reviews, the doctor applies for donated medicine, the patient
// confirms its use, and the doctor signs out. Doctor and patient each have a browser of their own; every
// step checks what the person sees there. Both browsers' consoles are kept, and at the end must hold no
// password, token or personal data; and nothing on the way may have been an error reply or a console error.
import type { Browser, Locator, Page, ViewportSize } from "@playwright/test";
import {
  applyForGift,
  chooseFiles,
  codeField,
  dismiss,
  fillEnrolmentFormAs,
  homeTiles,
  openApp,
  openUpload,
  overlay,
  registerPatientAs,
  sendDoctorRegistration,
  sendEnrolmentForm,
  signInSigningPages,
  storedSession,
} from "./support/appDriver";
import {
  apiSignIn,
  backendUrl,
  DEMO_PASSWORD,
  expect,
  operator,
  patientByAccount,
  test,
} from "./support/backend";
import { type ContextCapture, captureContext, leaks } from "./support/consoleCapture";
import { dayThere } from "./support/zone";

// Who the journey's people are; what they type is what the consoles are searched for.
const DOCTOR = {
  code: "DOC0001",
  name: "林小華",
  account: "lin.xiaohua@clinic-tc.tw",
  password: "Lxh2026doc",
  phone: "0422345678",
};
/**
 * Typed in steps 2 and 4 and searched for in both consoles at the end. The contact e-mail differs
 * from the account on purpose of the search: each is looked for as a value of its own. The account
 * is also the key by which missionId finds this patient in the backend.
 */
const PATIENT = {
  code: "HER0003",
  name: "陳雅琪",
  id: "F228765431",
  account: "chen.yaqi@example.tw",
  password: "Cyq2026pt",
  phone: "0933221144",
  email: "yaqi.contact@example.tw",
};
/**
 * Has to match the backend's program name to the letter: step 1 looks for it in a button's name,
 * and step 7 expects it in the first calendar record.
 */
const PROGRAM = "HER2 標靶治療支持計畫";

/**
 * A locator is looked up afresh at each use, so the same call serves whichever tab is open. The
 * name has to fit one card in that list, because Playwright refuses to click or check a locator
 * that matches several.
 */
const card = (page: Page) =>
  page.getByTestId("patient-card").filter({ hasText: `病患姓名：${PATIENT.name}` });
/**
 * hasText matches part of a tile's text, ignoring case, so the name given must occur in one tile
 * of the open grid and no other.
 */
const stepTile = (page: Page, name: string) => page.getByTestId("step-tile").filter({ hasText: name });
const stepWord = (page: Page, name: string): Locator => stepTile(page, name).getByTestId("step-word");

/**
 * Operator calls take a step's id, while the journey knows steps by the name on screen. The
 * patient is fetched again on each call, so the answer reflects the backend at that moment. The
 * name must match in full, and an unknown one throws here instead of sending the operator an
 * undefined id.
 */
async function missionId(name: string): Promise<string> {
  const found = (await patientByAccount(PATIENT.account)).missions.find((m) => m.display_name === name);
  if (!found) throw new Error(`no step ${name}`);
  return found.mission_record_id;
}

/**
 * The capture belongs to the whole browser context, not to the one page beside it.
 */
interface Person {
  page: Page;
  seen: ContextCapture;
}

// Each person in a browser of their own, on the configured phone, with its console kept from the start.
async function ownBrowser(
  {
    browser,
    baseURL,
    viewport,
    locale,
  }: {
    browser: Browser;
    baseURL: string | undefined;
    /**
     * In Playwright null means no fixed viewport, which is different from leaving the option out,
     * so it is passed on as it is.
     */
    viewport: ViewportSize | null;
    locale: string | undefined;
  },
  use: (person: Person) => Promise<void>,
): Promise<void> {
  // A context has its own cookies and storage. Doctor and patient can therefore be signed in at
  // the same time without one session overwriting the other. The locale key is left out altogether
  // when none is configured.
  const context = await browser.newContext({
    baseURL: baseURL ?? backendUrl(),
    viewport,
    ...(locale ? { locale } : {}),
  });
  // The order of the two properties matters: they are evaluated left to right, so the capture is
  // attached before the page exists. With page first, what the page did before the capture was
  // attached could be missed.
  await use({ seen: captureContext(context), page: await context.newPage() });
  // Reached when the test body is over, because use resolves only then. The body reads both
  // captures and both stored sessions itself, while the contexts are still open.
  await context.close();
}

/**
 * Playwright reads the names in the destructured first parameter to learn which fixtures to set
 * up, so these parameters have to stay destructured.
 */
const journey = test.extend<{ doctorSide: Person; patientSide: Person }>({
  doctorSide: async ({ browser, baseURL, viewport, locale }, use) =>
    ownBrowser({ browser, baseURL, viewport, locale }, use),
  patientSide: async ({ browser, baseURL, viewport, locale }, use) =>
    ownBrowser({ browser, baseURL, viewport, locale }, use),
});

// The steps are one chain, not separate cases: each starts from the screens and backend records
// the earlier ones left, and a failed step ends the test. Moving or dropping a step breaks those
// after it, and changes the calendar records that step 7 compares.
journey(
  "a doctor and their first patient run the whole program, and neither console gives anything away",
  async ({
    doctorSide: { page: doctor, seen: doctorSeen },
    patientSide: { page: patient, seen: patientSeen },
    baseURL,
  }) => {
    // Covers the whole test, not one step. The four explicit waits below may alone take 10 + 15 +
    // 10 + 10 = 45 seconds, more than the 30 Playwright gives a test by default.
    journey.setTimeout(120_000);
    // The same fallback as in ownBrowser, so the address opened and the context's base URL agree.
    const origin = baseURL ?? backendUrl();

    await journey.step("1. A doctor registers with a doctor code", async () => {
      await openApp(doctor, origin);
      await codeField(doctor).fill(DOCTOR.code);
      await doctor.getByRole("button", { name: "註冊" }).click();
      // The program prepared the doctor: name, hospital and department come with the code.
      await expect(doctor.getByLabel("醫師姓名")).toHaveValue(DOCTOR.name);
      await expect(doctor.getByLabel("醫院")).toHaveValue("台中示範醫院");
      // A count of 0 is also met by a page that has not loaded. This check comes after the
      // filled-in fields, which prove that the registration form is already there.
      await expect(doctor.getByLabel("病患姓名(必填)")).toHaveCount(0);
      await sendDoctorRegistration(doctor, DOCTOR);
      await expect(doctor.getByRole("tab", { name: "我的病患" })).toHaveAttribute("aria-selected", "true");
      await expect(doctor.getByRole("button", { name: `專案 ${PROGRAM}` })).toBeVisible();
      // The starting point for step 3: the doctor has no patients yet, so the card found there
      // comes from the registration in step 2.
      await expect(doctor.locator("ul[data-count]")).toHaveAttribute("data-count", "0");
    });

    await journey.step(
      "2. A patient registers with that doctor's patient code and completes the enrolment screens",
      async () => {
        await openApp(patient, origin);
        await registerPatientAs(patient, PATIENT.code, PATIENT);
        await fillEnrolmentFormAs(patient, PATIENT);
        await sendEnrolmentForm(patient);
        await expect(patient.getByText(/太棒了！/)).toBeVisible();
        // The signing button must be absent now, so that its appearance in step 3 can be put down
        // to the doctor's signature.
        await expect(patient.getByRole("button", { name: "前往閱讀並簽署" })).toHaveCount(0);
      },
    );

    await journey.step(
      "3. The doctor countersigns, and the patient's waiting screen turns ready through the push",
      async () => {
        // The new patient is in the doctor's lists: among all patients, and among those to enrol.
        await doctor.getByRole("tab", { name: "等待核准" }).click();
        await doctor.getByRole("tab", { name: "填寫入案" }).click();
        await expect(card(doctor)).toBeVisible();
        await doctor.getByRole("tab", { name: "我的病患" }).click();
        // The $ ties the word to the end of the card's text, where the patient's state stands.
        // Step 6 checks the same place for the finished state.
        await expect(card(doctor)).toContainText(/等待核准$/);
        await card(doctor).click();
        await expect(doctor.getByRole("heading", { name: "等待核准" })).toBeVisible();
        await doctor.getByRole("button", { name: "選擇病患方案" }).click();

        await expect(doctor.getByRole("heading", { name: "選擇病患方案" })).toBeVisible();
        await doctor.getByRole("button", { name: "醫師本人" }).click();
        await doctor.getByRole("button", { name: "方案一：全額補助", exact: true }).click();
        await doctor.getByRole("button", { name: "早期乳癌" }).click();
        await doctor.getByRole("button", { name: "下一頁" }).click();
        await expect(doctor.getByRole("heading", { name: "藥物不良反應通報" })).toBeVisible();
        // Role names match by substring unless exact is set, so 同意 alone would also fit a button
        // such as 不同意.
        await doctor.getByRole("button", { name: "同意", exact: true }).click();

        await expect(doctor.getByRole("heading", { name: "專案申請說明書暨病患同意書簽署" })).toBeVisible();
        await doctor.getByRole("button", { name: "醫師簽署" }).click();
        await signInSigningPages(doctor, DOCTOR.name);
        await expect(doctor.getByText("謝謝您\n已完成核准")).toBeVisible();
        // Nothing is clicked after the thank-you text: the app returns to the lists by itself,
        // hence a wait longer than Playwright's usual 5 seconds.
        await expect(doctor.getByRole("tab", { name: "我的病患" })).toBeVisible({ timeout: 10_000 });

        // Nobody reloads the patient's screen: the push message turns it.
        await expect(patient.getByRole("button", { name: "前往閱讀並簽署" })).toBeVisible({
          timeout: 15_000,
        });
        await expect(patient.getByText(/醫師已完成同意書會簽/)).toBeVisible();
      },
    );

    await journey.step("4. The patient signs and lands on the home", async () => {
      await patient.getByRole("button", { name: "前往閱讀並簽署" }).click();
      await expect(patient.getByText("我要如何進行？")).toBeVisible();
      await patient.getByRole("button", { name: "開始簽署同意書" }).click();
      await signInSigningPages(patient, PATIENT.name);
      await expect(patient.getByText("已經完成病患簽署書")).toBeVisible();
      // As with the doctor, the app leaves the closing text by itself, so the home gets a longer
      // wait.
      await expect(homeTiles(patient)).toBeVisible({ timeout: 10_000 });
      await expect(patient.getByTestId("home-message")).toHaveText("請到用藥進度上傳身分證影本");
      // Checked after the home message has appeared, since a count of 0 would pass at once on a
      // screen still being drawn.
      await expect(overlay(patient)).toHaveCount(0);
    });

    await journey.step("5. The patient uploads receipts", async () => {
      await openUpload(patient, "身分證影本");
      await chooseFiles(patient, 2);
      await patient.getByRole("button", { name: "確定上傳" }).click();
      await expect(stepWord(patient, "身分證影本")).toHaveText("審核中...");

      // The upload leaves the patient on the grid of steps, so the second tile is clicked
      // directly, without openUpload.
      await stepTile(patient, "第1次治療憑證").click();
      await chooseFiles(patient, 1);
      await patient.getByRole("button", { name: "確定上傳" }).click();
      await expect(stepWord(patient, "第1次治療憑證")).toHaveText("審核中...");
    });

    await journey.step(
      "6. The operator approves. The doctor applies for donated medicine and signs",
      async () => {
        // The order of the two approvals shows in step 7: the calendar lists the ID copy's
        // approval before the first receipt's.
        await operator("approve", { mission_record_id: await missionId("身分證影本") });
        await operator("approve", { mission_record_id: await missionId("第1次治療憑證") });
        // The patient's open grid reloads by push.
        await expect(stepWord(patient, "第1次治療憑證")).toHaveText("已完成用藥");
        // An approved step's word depends on its kind: the ID copy reads 已審核, the treatment
        // receipt 已完成用藥. A string given to toHaveText must equal the whole text, so 審核中... cannot
        // pass for either.
        await expect(stepWord(patient, "身分證影本")).toHaveText("已審核");

        await doctor.getByRole("tab", { name: "等待核准" }).click();
        // The journey does not click this tab: the app has to open on it by itself, now that the
        // patient's next task is the gift application.
        await expect(doctor.getByRole("tab", { name: "贈藥申請" })).toHaveAttribute("aria-selected", "true");
        await card(doctor).click();
        await doctor.getByRole("button", { name: "簽署第一階段藥物贈品申請單暨治療計畫書" }).click();
        await expect(doctor.getByRole("heading", { name: "藥物贈品申請單暨治療計畫書" })).toBeVisible();
        await expect(doctor.getByTestId("plan-sentence")).toHaveText("本次申請無償藥物2瓶。");
        await applyForGift(doctor);
        await doctor.getByRole("button", { name: "醫師簽署" }).click();
        await signInSigningPages(doctor, DOCTOR.name);
        await expect(doctor.getByText("已成功完成藥物贈品申請單暨治療計畫書")).toBeVisible();
        await expect(doctor.getByRole("tab", { name: "我的病患" })).toBeVisible({ timeout: 10_000 });
        // Nothing of the patient's waits for the doctor any more.
        await expect(card(doctor)).toContainText(/完成$/);

        // The patient's signing progress shows the doctor's signature.
        await patient.getByRole("button", { name: "返回" }).click();
        await patient.getByRole("button", { name: "簽署進度" }).click();
        await expect(patient.getByText("第1階段藥物贈品申請單暨治療計畫書已簽署")).toBeVisible();
      },
    );

    await journey.step(
      "7. The patient confirms the date of use, and the calendar shows the records",
      async () => {
        // Sent before the patient opens the stage, because the tile asks for the date of use once
        // the medicine is on its way. It also accounts for the calendar's record of the dispatch.
        await operator("send-medicine", { mission_record_id: await missionId("第1階段無償藥物") });
        await patient.getByRole("button", { name: "用藥進度" }).click();
        await patient.getByTestId("stage-box").first().click();
        await expect(stepWord(patient, "第1階段無償藥物")).toHaveText("確認用藥日期");
        await stepTile(patient, "第1階段無償藥物").click();
        await expect(patient.getByRole("heading", { name: "確定已使用無償藥物" })).toBeVisible();
        await patient.getByRole("button", { name: /請點擊下框選擇用藥日期/ }).click();
        // No day is picked: confirming straight away takes the one the picker proposes.
        await patient
          .getByRole("dialog", { name: "選擇用藥日期" })
          .getByRole("button", { name: "確認" })
          .click();
        // Read from the screen rather than worked out here, so the calendar's last record is
        // compared with the date the patient actually saw. A missing text becomes an empty string,
        // which the next line rejects.
        const useDate = (await patient.getByTestId("use-date").textContent()) ?? "";
        expect(useDate).toMatch(/^\d{4}-\d{1,2}-\d{1,2}$/);
        // Looking inside main keeps to the screen's own button, as the dialogs before and after it
        // have a 確認 too.
        await patient.getByRole("main").getByRole("button", { name: "確認", exact: true }).click();
        await patient
          .getByRole("dialog", { name: /若有未上傳的治療憑證/ })
          .getByRole("button", { name: "確認" })
          .click();
        await expect(patient.getByRole("heading", { name: "藥物管理" })).toBeVisible();
        // The journey ends with this step still under review: the operator is not called again.
        await expect(stepWord(patient, "第1階段無償藥物")).toHaveText("審核中...");

        // Everything happened today: the calendar opens on it and lists the day's records in their order.
        await patient.getByRole("button", { name: "返回" }).click();
        await patient.getByRole("button", { name: "首頁" }).click();
        await patient.getByRole("button", { name: "行事曆" }).click();
        await expect(patient.getByRole("heading", { name: "行事曆" })).toBeVisible();
        // Given an array, toHaveText compares count and order as well: ten cards, no more and no
        // fewer. The uploads of step 5 have no record of their own; they show up through their
        // approvals.
        await expect(patient.getByTestId("event-card")).toHaveText([
          `已註冊加入${PROGRAM}`,
          "已送出合約細節，等待醫師簽署",
          "醫師已完成同意書會簽，請進行您的同意書簽署",
          "已完成病患同意書簽署",
          "第1階段已開始",
          "身分證影本已審核通過",
          "第1次治療憑證已審核通過",
          "醫師已簽署第一階段藥物贈品申請單暨治療計畫書",
          "無償藥物已寄出",
          `已確認無償藥物使用日期 ${useDate}`,
        ]);
        // The parts are plain numbers, so month and day carry no leading zero, as in 2026年3月1日.
        // The closing 日 in the pattern matters: without it, the 1st would also match the 11th to
        // the 19th.
        const today = dayThere();
        await expect(
          patient
            .getByRole("button", { name: new RegExp(`^${today.year}年${today.month}月${today.day}日`) })
            .getByTestId("day-marker"),
        ).toHaveCount(1);
      },
    );

    // Taken before the sign-out, which clears the doctor's.
    const doctorSession = await storedSession(doctor);
    // The patient stays signed in to the end; this is read here so that both sessions come from
    // the same moment.
    const patientSession = await storedSession(patient);

    await journey.step("8. The doctor signs out", async () => {
      await doctor.getByRole("button", { name: "設定" }).first().click();
      await expect(doctor.getByText(`${DOCTOR.name}醫師 您好`)).toBeVisible();
      await doctor.getByRole("button", { name: "登出" }).click();
      await dismiss(doctor, "確定要登出嗎");
      await expect(codeField(doctor)).toBeVisible();
      // The reload starts the app again from what the browser has stored, which shows that the
      // sign-out holds there and not just in the running page.
      await doctor.reload();
      await expect(codeField(doctor)).toBeVisible();
      // Nothing the doctor was granted stays behind in the browser.
      const left = Object.values(await storedSession(doctor)).join("\n");
      for (const token of doctorSeen.grantedTokens) expect(left).not.toContain(token);
      // The loop above passes without checking anything when the list is empty; this makes sure
      // there was at least one token to look for.
      expect(doctorSeen.grantedTokens.length).toBeGreaterThan(0);
    });

    await journey.step("Neither console carries a password, token or the people's data", async () => {
      const stored: string[] = [];
      for (const session of [doctorSession, patientSession]) {
        // The session is stored as JSON text. A missing entry is read as an empty object, so the
        // check below fails with its own message instead of a parsing error.
        const token = JSON.parse(session.user_token ?? "{}") as {
          access_token?: string;
          refresh_token?: string;
        };
        expect(token.access_token, "a signed-in session keeps its token").toBeTruthy();
        stored.push(token.access_token ?? "", token.refresh_token ?? "");
      }
      // The same token may be both stored and captured, so duplicates are dropped before counting.
      // If each person stored the one pair they were granted, the list holds 8 values but 4
      // different ones, which just meets the minimum below.
      const tokens = [...new Set([...stored, ...doctorSeen.grantedTokens, ...patientSeen.grantedTokens])];
      // Each of the two was granted a pair at least.
      expect(tokens.length).toBeGreaterThanOrEqual(4);
      const patientRecord = await patientByAccount(PATIENT.account);
      // Signs in anew to learn the doctor's id. The token list is already built, so tokens from
      // this sign-in are not in it.
      const { userId: doctorId } = await apiSignIn(DOCTOR.account, DOCTOR.password);
      // The labels must differ, since an equal key would replace the earlier entry; tokens are
      // therefore numbered from 1.
      const secrets: Record<string, string> = {
        "doctor's password": DOCTOR.password,
        "patient's password": PATIENT.password,
        "demo password": DEMO_PASSWORD,
        "client secret": process.env.DEMO_CLIENT_SECRET ?? "demo-secret",
        "doctor's account": DOCTOR.account,
        "doctor's phone": DOCTOR.phone,
        "doctor's name": DOCTOR.name,
        // A browser has no device token: push arrives on a topic named by the user's id, which stands in.
        "doctor's user id": doctorId,
        "patient's account": PATIENT.account,
        "patient's ID number": PATIENT.id,
        "patient's name": PATIENT.name,
        "patient's phone": PATIENT.phone,
        "patient's contact e-mail": PATIENT.email,
        "patient's user id": patientRecord.user_id,
        ...Object.fromEntries(tokens.map((t, i) => [`token ${i + 1}`, t])),
      };
      // Both consoles are searched for everyone's data, so the patient's details in the doctor's
      // console count as a leak too.
      const lines = [...doctorSeen.lines, ...patientSeen.lines];
      const errors = lines.filter((l) => l.startsWith("pageerror"));
      // Compared as one object, so a failure shows leaks and uncaught page errors together rather
      // than stopping at the first kind.
      expect({ leaks: leaks(lines, secrets), errors }).toEqual({ leaks: [], errors: [] });
    });

    // Placed last so that the sign-out and the reload after it are covered as well.
    await journey.step("Nothing on the way was an error: no error reply, no console error", async () => {
      const consoleErrors = [...doctorSeen.lines, ...patientSeen.lines].filter((l) =>
        l.startsWith("console.error"),
      );
      // Error replies are kept apart by person, so a failure tells whose browser received them.
      expect({
        doctor: doctorSeen.errorReplies,
        patient: patientSeen.errorReplies,
        consoleErrors,
      }).toEqual({ doctor: [], patient: [], consoleErrors: [] });
    });
  },
);

// Medicine-date reminders and the app-switcher protection of the phone app, on a simulated Android phone
// and a simulated iPhone in Taipei: what is scheduled for a patient whose donated medicine is on its
// way, what cancels it, a tapped reminder (the app running, and the app started by the tap), a refused
// permission, and the protection from the first moment of each start.
import type { Page } from "@playwright/test";
import { homeTiles, overlay } from "./support/appDriver";
import { operator, patientByAccount } from "./support/backend";
import type { NativeDevice } from "./support/native/device";
import { expect, launchAndSignIn, onEachSystem, test } from "./support/native/fixture";
import type { StoredNotification, TrayEntry } from "./support/native/notificationPlugins";

const ACCOUNT = "arriving@demo.tw";
const TEXTS = { title: "伴康行", body: "您的無償藥物已到貨，請確認用藥日期" };

/** The reminders the system holds for the app (Android also keeps those it has shown, until tapped). */
function heldReminders(phone: NativeDevice): StoredNotification[] {
  return [...phone.localNotifications.stored.values()].filter(
    (n) => (n.extra as { kind?: unknown } | undefined)?.kind === "medicine-date",
  );
}

const waiting = (phone: NativeDevice) => heldReminders(phone).filter((n) => !n.shown);

/** The patient's donated step that has an arrival date, and that moment in milliseconds. */
async function datedStep(): Promise<{ id: string; arrival: number }> {
  const step = (await patientByAccount(ACCOUNT)).missions.find((m) => m.send_medicine_date !== null);
  if (!step) throw new Error(`${ACCOUNT} has no dated step`);
  return { id: step.mission_record_id, arrival: Number(step.send_medicine_date) * 1000 };
}

function userIdOf(phone: NativeDevice): string {
  return JSON.parse(phone.preferences.values.get("user_data") ?? "{}").user_id as string;
}

/** The medicine arrived a minute ago; the push makes the open home reload. */
async function medicineArrived(phone: NativeDevice, stepId: string): Promise<void> {
  await operator("send-medicine", { mission_record_id: stepId });
  const userId = userIdOf(phone);
  await expect.poll(() => phone.firebase.topics.has(userId)).toBe(true);
  await phone.deliverPushes(userId);
}

/** The app goes to the background, and the first reminder's time comes: it is in the tray. */
async function firstFiresInBackground(phone: NativeDevice): Promise<TrayEntry> {
  await phone.app.moveToBackground();
  const [first] = waiting(phone);
  if (!first) throw new Error("no reminder waits");
  return phone.localNotifications.fire(first.id);
}

/** Hours of the day in Taipei (UTC+8, no summer time). */
const taipeiHour = (at: number) => (Math.floor(at / 3_600_000) + 8) % 24;

async function signedInAtHome(phone: NativeDevice, page: Page): Promise<void> {
  await launchAndSignIn(phone, ACCOUNT);
  await expect(homeTiles(page)).toBeVisible();
  await expect(overlay(page)).toHaveCount(0);
}

async function openProfile(page: Page): Promise<void> {
  await page.getByRole("button", { name: "個人資料" }).click();
  await expect(page.getByRole("switch", { name: "用藥提醒" })).toBeVisible();
  await expect(overlay(page)).toHaveCount(0);
}

const freeUploadPage = (page: Page) => page.getByRole("heading", { name: "確定已使用無償藥物" });

async function confirmToday(page: Page): Promise<void> {
  await page.getByRole("button", { name: /請點擊下框選擇用藥日期/ }).click();
  await page.getByRole("dialog", { name: "選擇用藥日期" }).getByRole("button", { name: "確認" }).click();
  await page.getByRole("main").getByRole("button", { name: "確認", exact: true }).click();
  await page
    .getByRole("dialog", { name: /若有未上傳的治療憑證/ })
    .getByRole("button", { name: "確認" })
    .click();
}

// The 09:00 reminders are read in Taipei's hours.
test.use({ timezoneId: "Asia/Taipei" });

onEachSystem(test, (os) => {
  test("one reminder at the arrival of the donated medicine; the setting and the sign-out leave none", async ({
    phone,
    page,
  }) => {
    const { arrival } = await datedStep();
    expect(arrival).toBeGreaterThan(Date.now());
    await signedInAtHome(phone, page);

    await expect
      .poll(() => waiting(phone).map((n) => [n.at, n.title, n.body, n.allowWhileIdle, n.exact]))
      .toEqual([[arrival, TEXTS.title, TEXTS.body, true, false]]);
    // Inexact: no "Alarms & reminders" screen; the one prompt is push messaging's at start-up.
    expect(phone.system.screens).toEqual([]);
    expect(phone.system.prompts).toEqual(["camera", "notifications"]);

    // 用藥提醒 off cancels it, on schedules it again.
    await openProfile(page);
    const setting = page.getByRole("switch", { name: "用藥提醒" });
    await expect(setting).toHaveAttribute("aria-checked", "true");
    await setting.click();
    await expect(setting).toHaveAttribute("aria-checked", "false");
    await expect.poll(() => heldReminders(phone)).toEqual([]);
    await expect.poll(() => phone.preferences.values.get("medicine_reminders")).toBe("false");
    await setting.click();
    await expect.poll(() => waiting(phone).map((n) => n.at)).toEqual([arrival]);
    await expect.poll(() => phone.preferences.values.get("medicine_reminders")).toBe("true");

    // Signing out cancels every reminder and forgets the setting: the next person starts with it on.
    await page.getByRole("button", { name: "登出" }).click();
    await page.getByRole("dialog", { name: "確定要登出嗎" }).getByRole("button", { name: "確認" }).click();
    await expect(page.getByRole("button", { name: "登入" })).toBeVisible();
    await expect.poll(() => heldReminders(phone)).toEqual([]);
    await expect.poll(() => phone.preferences.values.has("medicine_reminders")).toBe(false);
    // The home that listened for taps is closed: its listener goes with it (its removal is a message of
    // its own, which may come after the rest of the sign-out).
    await expect
      .poll(() => phone.localNotifications.listenerCount("localNotificationActionPerformed"))
      .toBe(0);
  });

  test("a tapped reminder opens its step's date confirmation; once the date is confirmed none is left", async ({
    phone,
    page,
  }) => {
    const { id } = await datedStep();
    await signedInAtHome(phone, page);
    await expect.poll(() => waiting(phone)).toHaveLength(1);

    // The medicine came early: the next load has three reminders at 09:00 instead.
    await medicineArrived(phone, id);
    await expect.poll(() => waiting(phone).map((n) => taipeiHour(n.at ?? 0))).toEqual([9, 9, 9]);
    const days = waiting(phone).map((n) => Math.floor(((n.at ?? 0) + 8 * 3_600_000) / 86_400_000));
    const today = Math.floor((Date.now() + 8 * 3_600_000) / 86_400_000);
    expect(days).toEqual([today + 1, today + 2, today + 3]);

    // The first one fires while the patient is elsewhere; its tap brings the app forward.
    const shown = await firstFiresInBackground(phone);
    expect({ title: shown.title, body: shown.body }).toEqual(TEXTS);
    await phone.localNotifications.tap(shown);
    expect(phone.app.isActive).toBe(true);
    await expect(freeUploadPage(page)).toBeVisible();

    await confirmToday(page);
    await expect(homeTiles(page)).toBeVisible();
    await expect.poll(() => heldReminders(phone)).toEqual([]);
  });

  test("a reminder tapped while the app is closed starts it on that step's date confirmation", async ({
    phone,
    page,
  }) => {
    const { id } = await datedStep();
    await signedInAtHome(phone, page);
    await medicineArrived(phone, id);
    await expect.poll(() => waiting(phone)).toHaveLength(3);
    phone.localNotifications.tapToLaunch(await firstFiresInBackground(phone));

    // The system starts the app for the tap: the session resumes, and the kept tap reaches the home.
    await phone.launch();
    await expect(freeUploadPage(page)).toBeVisible();
    expect(phone.bridge.startCount).toBe(2);
    await page.getByRole("button", { name: "返回" }).click();
    await expect(homeTiles(page)).toBeVisible();
  });

  test("a refused permission leaves the app working and is not asked again at the next load", async ({
    phone,
    page,
  }) => {
    phone.firebase.permission.answer = "denied";
    // Every load of the progress checks the permission once for its reminder, and asks nothing.
    const progressLoads: string[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith("/mission/")) progressLoads.push(r.url());
    });
    const checks = () => phone.localNotifications.callsOf("checkPermissions").length;
    await signedInAtHome(phone, page);
    await expect.poll(() => phone.preferences.values.get("notification_permission_refused")).toBe("true");
    expect(phone.system.prompts).toEqual(["camera", "notifications"]);
    expect(heldReminders(phone)).toEqual([]);

    // The next loads (the progress tab, the home again) ask nothing and schedule nothing.
    await page.getByRole("button", { name: "用藥進度" }).click();
    await expect(page.getByRole("heading", { name: "用藥進度" })).toBeVisible();
    await page.getByRole("button", { name: "返回" }).click();
    await expect(homeTiles(page)).toBeVisible();
    await openProfile(page);
    await page.getByRole("button", { name: "返回" }).click();
    await expect(overlay(page)).toHaveCount(0);
    await expect.poll(() => checks() - progressLoads.length).toBe(0);

    // Nor does a push message that arrives meanwhile: the home reloads, and Android, where the app
    // shows such a message itself, checks once more before it would show it.
    await operator("push", { user_id: userIdOf(phone), title: "提醒", body: "請記得用藥" });
    expect(await phone.deliverPushes(userIdOf(phone))).toBe(1);
    await expect.poll(() => checks() - progressLoads.length).toBe(os === "android" ? 1 : 0);
    expect(phone.system.prompts).toEqual(["camera", "notifications"]);
    expect(phone.localNotifications.callsOf("requestPermissions")).toEqual([]);
    expect(phone.localNotifications.callsOf("schedule")).toEqual([]);
  });

  test("the app switcher's snapshot is hidden from the first moment of each start, and screenshots stay allowed", async ({
    phone,
    page,
  }) => {
    const protection = os === "android" ? phone.appSwitcherPrivacy : phone.privacyScreen;
    const protectedBeforeFirstScreen = () => {
      const names = phone.calls.map((c) => `${c.plugin}.${c.method}`);
      const enabled = names.lastIndexOf(`${protection.name}.enable`);
      return enabled >= 0 && enabled < names.lastIndexOf("SplashScreen.hide");
    };
    await signedInAtHome(phone, page);
    expect(protection.protectedStarts).toEqual([1]);
    expect(protectedBeforeFirstScreen()).toBe(true);

    // A cold start protects its new window again.
    await phone.launch();
    await expect(homeTiles(page)).toBeVisible();
    await expect.poll(() => protection.protectedStarts).toEqual([1, 2]);
    expect(protectedBeforeFirstScreen()).toBe(true);

    // Android: never the package's FLAG_SECURE, which would turn screenshots black. iOS: the launch image.
    expect(phone.privacyScreen.screenshotsAllowed && phone.appSwitcherPrivacy.screenshotsAllowed).toBe(true);
    if (os === "android") expect(phone.privacyScreen.callsOf("enable")).toEqual([]);
    else
      expect(phone.privacyScreen.callsOf("enable")).toEqual([
        { ios: { blurEffect: "none" } },
        { ios: { blurEffect: "none" } },
      ]);
  });
});

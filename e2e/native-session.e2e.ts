// The session and push messages of the phone app, on a simulated Android phone and a simulated iPhone: the
// token in the Keychain / Keystore, a cold start that resumes from it, the sign-out, the user's push topic
// and messages arriving in the foreground and the background.
import type { Page } from "@playwright/test";
import { codeField } from "./support/appDriver";
import { backendUrl, operator, patientByAccount, pushesTo } from "./support/backend";
import type { NativeDevice } from "./support/native/device";
import { expect, launchAndSignIn, onEachSystem, test } from "./support/native/fixture";
import { PHONE_ORIGIN } from "./support/native/syncedApp";

const doctorHome = (page: Page) => page.getByRole("tab", { name: "我的病患" });

/** The tokens of every grant the page received. */
function grantsOf(page: Page): { access: string; refresh: string }[] {
  const grants: { access: string; refresh: string }[] = [];
  page.on("response", (r) => {
    if (!r.url().endsWith("/user/token/") || !r.ok()) return;
    r.json()
      .then((g: { access_token: string; refresh_token: string }) =>
        grants.push({ access: g.access_token, refresh: g.refresh_token }),
      )
      .catch(() => {});
  });
  return grants;
}

function userIdOf(phone: NativeDevice): string {
  const text = phone.preferences.values.get("user_data");
  const id = text ? (JSON.parse(text) as { user_id?: unknown }).user_id : undefined;
  if (typeof id !== "string") throw new Error("no signed-in user in the preferences store");
  return id;
}

function storedToken(phone: NativeDevice): Record<string, unknown> | undefined {
  const text = phone.secureStorage.values.get("user_token");
  return text === undefined ? undefined : (JSON.parse(text) as Record<string, unknown>);
}

onEachSystem(test, (os) => {
  test("the token lives in secure storage only, a cold start resumes from it, and the sign-out clears it and leaves the topic", async ({
    phone,
    page,
  }) => {
    const grants = grantsOf(page);
    const signIn = page.waitForRequest((r) => r.url().endsWith("/user/token/"));
    await launchAndSignIn(phone, "doctor@demo.tw");
    await expect(doctorHome(page)).toBeVisible();
    // The synced build, under the web view's own origin, signed in on the backend across origins.
    expect(new URL(page.url()).origin).toBe(PHONE_ORIGIN);
    expect((await signIn).url()).toBe(backendUrl("api/v1/user/token/"));
    expect((await signIn).headers().origin).toBe(PHONE_ORIGIN);
    const userId = userIdOf(phone);
    const [grant] = grants;
    if (!grant) throw new Error("no token was granted");

    // Secure storage holds the token under its key; nothing of it is anywhere else.
    await expect.poll(() => storedToken(phone)?.access_token).toBe(grant.access);
    expect(storedToken(phone)?.refresh_token).toBe(grant.refresh);
    expect([...phone.preferences.values.keys()]).not.toContain("user_token");
    const elsewhere = [...phone.preferences.values.values(), ...(await phone.webStorage())].join("\n");
    expect(elsewhere).not.toContain(grant.access);
    expect(elsewhere).not.toContain(grant.refresh);

    // Push: permission asked once, the device token fetched, the user's topic joined and no other.
    expect(phone.system.prompts).toEqual(["camera", "notifications"]);
    expect(phone.firebase.callsOf("getToken")).toHaveLength(1);
    await expect.poll(() => [...phone.firebase.topics]).toEqual([userId]);

    // A cold start resumes from the secure store, with the stored token.
    const info = page.waitForRequest((r) => r.url().endsWith("/api/v1/user/info/"));
    await phone.launch();
    expect((await info).headers().authorization).toBe(`Bearer ${grant.access}`);
    await expect(doctorHome(page)).toBeVisible();
    await expect(codeField(page)).toHaveCount(0);
    expect(phone.bridge.startCount).toBe(2);
    expect(phone.secureStorage.callsOf("get")).toEqual([{ key: "user_token" }]);

    // The sign-out removes the token from the secure store and leaves the user's topic.
    await page.getByRole("button", { name: "設定" }).first().click();
    await page.getByRole("button", { name: "登出" }).click();
    await page.getByRole("dialog", { name: "確定要登出嗎" }).getByRole("button", { name: "確認" }).click();
    await expect(codeField(page)).toBeVisible();
    await expect.poll(() => phone.secureStorage.callsOf("remove")).toEqual([{ key: "user_token" }]);
    expect([...phone.secureStorage.values.keys()]).toEqual([]);
    await expect.poll(() => phone.firebase.callsOf("unsubscribeFromTopic")).toEqual([{ topic: userId }]);
    expect([...phone.firebase.topics]).toEqual([]);

    // And the next start opens on the login screen without a call.
    const calls: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/api/")) calls.push(r.url());
    });
    await phone.launch();
    await expect(codeField(page)).toBeVisible();
    expect(calls).toEqual([]);
  });

  test("an uninstall ends the session: the next install starts signed out, with no token of the last one left", async ({
    phone,
    page,
  }) => {
    await launchAndSignIn(phone, "enrolled@demo.tw");
    await expect(page.getByRole("button", { name: "用藥進度" })).toBeVisible();
    await expect.poll(() => phone.secureStorage.values.has("user_token")).toBe(true);
    await phone.uninstall();
    // iOS keeps Keychain items across an uninstall; Android's store goes with the app.
    expect(phone.secureStorage.values.has("user_token")).toBe(os === "ios");

    const calls: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/api/")) calls.push(r.url());
    });
    await phone.launch();
    await expect(codeField(page)).toBeVisible();
    await expect.poll(() => phone.secureStorage.values.has("user_token")).toBe(false);
    expect(calls).toEqual([]);
    // A second start is no first start: a token signed in with now is resumed.
    await launchAndSignIn(phone, "enrolled@demo.tw");
    await expect(page.getByRole("button", { name: "用藥進度" })).toBeVisible();
    await phone.launch();
    await expect(page.getByRole("button", { name: "用藥進度" })).toBeVisible();
  });

  test("a push message reloads the open screen, shows only its title and body, and a tapped notification brings the app forward", async ({
    phone,
    page,
  }) => {
    await launchAndSignIn(phone, "enrolled@demo.tw");
    await expect(page.getByRole("button", { name: "用藥進度" })).toBeVisible();
    await expect(page.getByTestId("notice-badge")).toHaveCount(0);
    const userId = userIdOf(phone);
    await expect.poll(() => phone.firebase.topics.has(userId)).toBe(true);

    // The step is rejected; only the message delivered by FCM makes the open home reload.
    const patient = await patientByAccount("enrolled@demo.tw");
    const step = patient.missions.find((m) => m.display_name === "身分證影本");
    await operator("reject", { mission_record_id: step?.mission_record_id ?? "", note: "影像不清楚" });
    await expect(page.getByTestId("notice-badge")).toHaveCount(0);
    expect(await phone.deliverPushes(userId)).toBe(1);
    await expect(page.getByTestId("notice-badge")).toBeVisible();

    await expect.poll(() => phone.system.tray.length).toBe(1);
    const [shown] = phone.system.tray;
    if (os === "android") {
      // Android leaves a message in the foreground to the app: one local notification on its channel.
      expect(shown?.from).toBe("app");
      expect(shown?.channelId).toBe("id");
      const [scheduled] = phone.localNotifications.callsOf("schedule");
      const [notification] = (scheduled?.notifications ?? []) as Record<string, unknown>[];
      expect(Object.keys(notification ?? {}).sort()).toEqual(
        ["body", "channelId", "id", "isExactNotification", "smallIcon", "title"].sort(),
      );
      // No settings screen or prompt of the system came up for it.
      expect(phone.system.screens).toEqual([]);
    } else {
      // iOS presents it itself; a second, local notification would repeat it.
      expect(shown?.from).toBe("push");
      expect(phone.localNotifications.callsOf("schedule")).toEqual([]);
    }
    const [sent] = await pushesTo(userId);
    expect({ title: shown?.title, body: shown?.body }).toEqual(sent?.notification);

    // In the background the message goes to the tray; tapping it brings the app forward as it was.
    phone.system.tray.length = 0;
    await phone.app.moveToBackground();
    await operator("push", { user_id: userId, title: "提醒", body: "請記得用藥" });
    expect(await phone.deliverPushes(userId)).toBe(2);
    expect(phone.system.tray.map((t) => [t.from, t.title, t.body])).toEqual([["push", "提醒", "請記得用藥"]]);
    const [waiting] = phone.system.tray;
    if (!waiting) throw new Error("nothing in the tray");
    await phone.firebase.tap(waiting);
    expect(phone.app.isActive).toBe(true);
    expect(phone.system.tray).toEqual([]);
    await expect(page.getByRole("button", { name: "用藥進度" })).toBeVisible();
    await expect(page.getByTestId("notice-badge")).toBeVisible();
  });
});

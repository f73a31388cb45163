/*
 * Checks the banner shown when browser notifications are not permitted, and the hash that gives
 * notifications their default id. The banner goes into the shared document, so its body is emptied
 * after each of those tests.
 */
import { afterEach, describe, expect, it } from "vitest";
import { hashCode, WebLocalNotifications } from "./localNotifications";

describe("web local notifications without permission", () => {
  afterEach(() => {
    document.body.innerHTML = "";
  });

  it("show the title and body as plain text in a banner, never as markup", async () => {
    await new WebLocalNotifications().show("<b>審核</b>", '<img src=x onerror="window.hacked=1">');
    const banner = document.getElementById("app-notification-banner");
    expect(banner).not.toBeNull();
    // Parsed as HTML, the two texts would have created these elements.
    expect(banner?.querySelector("img, b")).toBeNull();
    expect(banner?.textContent).toBe('<b>審核</b><img src=x onerror="window.hacked=1">');
    expect(banner?.getAttribute("role")).toBe("status");
  });

  it("replace the previous banner instead of stacking them", async () => {
    const notes = new WebLocalNotifications();
    await notes.show("one", "1");
    await notes.show("two", "2");
    expect(document.querySelectorAll("#app-notification-banner")).toHaveLength(1);
    expect(document.body.textContent).toContain("two");
  });
});

describe("notification ids", () => {
  it("are stable 32-bit integers", () => {
    expect(hashCode("")).toBe(0);
    // Worked through: 97, then 31 × 97 + 98 = 3105, then 31 × 3105 + 99 = 96354.
    expect(hashCode("abc")).toBe(96354);
    const id = hashCode("很長的標題\n".repeat(50));
    expect(id).toBe(hashCode("很長的標題\n".repeat(50)));
    // `| 0` wraps to a signed 32-bit integer, so only a number already in that range comes back
    // unchanged.
    expect(id | 0).toBe(id);
  });
});

/*
 * Runs launchURL against a fake UrlLauncher whose two answers are fixed per test and which records
 * the addresses it receives. The cases cover the encoded form handed to the system and the ways
 * launching can end in a rejection.
 */
import { describe, expect, it } from "vitest";
import type { UrlLauncher } from "../../platform/urlLauncher";
import { launchURL } from "./launchURL";

function launcher(can: boolean, opens = true) {
  const asked: string[] = [];
  const opened: string[] = [];
  const l: UrlLauncher = {
    canLaunch: async (url) => {
      asked.push(url);
      return can;
    },
    launch: async (url) => {
      opened.push(url);
      return opens;
    },
  };
  return { l, asked, opened };
}

describe("launchURL", () => {
  it("percent-encodes blanks and Chinese characters and keeps the URI's own characters", async () => {
    const { l, opened } = launcher(true);
    await launchURL("https://x.test/說明 頁?q=a b#p1", l);
    expect(opened).toEqual(["https://x.test/%E8%AA%AA%E6%98%8E%20%E9%A0%81?q=a%20b#p1"]);
  });

  it.each([
    ["the system cannot open it", false, true],
    ["opening it fails", true, false],
  ])("ends with Could not launch when %s", async (_name, can, opens) => {
    const { l } = launcher(can, opens);
    // The message carries the address as the caller gave it, blank included, not the encoded form
    // "tel:0800%20000".
    await expect(launchURL("tel:0800 000", l)).rejects.toThrow("Could not launch tel:0800 000");
  });

  it("an address that cannot be encoded is refused the same way", async () => {
    const { l, asked } = launcher(true);
    // A lone surrogate makes encodeURI throw, so launchURL rejects before canLaunch is reached and
    // `asked` stays empty.
    await expect(launchURL("https://x.test/\uD800", l)).rejects.toThrow("Could not launch");
    expect(asked).toEqual([]);
  });
});

/*
 * Captures the lines `devLog` writes through a replaced sink and compares a development build with
 * a release build.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type AppConfig, setConfigForTests } from "../config";
import { devLog, setLogSinkForTests } from "./logger";

const config = (release: boolean): AppConfig => ({
  backendBaseUrl: "http://127.0.0.1:1/",
  clientCredentials: "Basic x",
  deepLinkPrefix: "",
  release,
  devPushTopic: "",
  pushBridge: "",
});

afterEach(() => {
  // Settings and sink are module-level state, so both are put back to keep one test's choice out
  // of the next.
  setConfigForTests(undefined);
  setLogSinkForTests(undefined);
});

describe("devLog", () => {
  it("writes joined lines in a development build", () => {
    const lines: string[] = [];
    setLogSinkForTests((line) => lines.push(line));
    setConfigForTests(config(false));
    devLog("==body==", { password: "p" }, 3, new TypeError("bad"));
    // Strings pass unquoted and objects become JSON, while an Error is written as name and message
    // because its JSON would be just {}.
    expect(lines).toEqual(['==body== {"password":"p"} 3 TypeError: bad']);
  });

  it("writes nothing in a release build", () => {
    const lines: string[] = [];
    setLogSinkForTests((line) => lines.push(line));
    setConfigForTests(config(true));
    devLog("==body==", { password: "p" });
    expect(lines).toEqual([]);
  });
});

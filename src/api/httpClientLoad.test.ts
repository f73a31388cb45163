// The HTTP library is fetched on first use: what the set-up does before it is there, and a fetch of it
// that fails.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { json, type LoopbackServer, startServer } from "./testing/loopbackServer";

let server: LoopbackServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
afterEach(() => {
  // Resetting the modules does not drop a mock registration, so both calls are needed to keep the
  // failing import out of later tests.
  vi.doUnmock("./httpClient");
  vi.resetModules();
});

/**
 * Imports both modules after the same reset, so the set-up helpers act on the very ApiHelper
 * returned here, whose HTTP library has not been loaded yet.
 */
async function freshModules() {
  vi.resetModules();
  const api = await import("./ApiHelper");
  const setup = await import("./testing/setup");
  return { ...api, ...setup };
}

describe("before the HTTP library is loaded", () => {
  it("the set-up waits for it and goes out with the token the session had when it ran", async () => {
    const { ApiHelper, freshClient, signIn } = await freshModules();
    freshClient(server.base);
    server.requests.length = 0;
    server.setHandler(() => json('{"a":1.0}'));
    signIn("first-access", undefined);
    // signIn has already run ApiHelper.init, so this shows that init neither needs the library nor
    // waits for it.
    expect(() => ApiHelper.api_client).toThrow(/not loaded yet/);
    const result = await new ApiHelper().getUserInfo();
    expect(result.success).toBe(true);
    expect(server.requests[0]?.headers.authorization).toBe("Bearer first-access");
    expect(server.requests[0]?.headers["content-type"]).toBe("application/json");
    // The token set before loading must also end up in the client's defaults, not just on the
    // first request.
    expect(ApiHelper.api_client.defaults.headers.common.authorization).toBe("Bearer first-access");
  });

  it("an operation whose HTTP library cannot be fetched fails as without a connection, and the next one fetches it again", async () => {
    // Read each time the mock factory runs, so clearing it later lets the next import reach the
    // real module.
    let fail = true;
    vi.doMock("./httpClient", async (importOriginal) => {
      if (fail) throw new Error("chunk could not be fetched");
      return importOriginal();
    });
    const { ApiHelper, freshClient, signIn } = await freshModules();
    freshClient(server.base);
    server.requests.length = 0;
    server.setHandler(() => json("{}"));
    signIn("a", undefined);
    const failed = await new ApiHelper().getUserInfo();
    expect(failed).toMatchObject({ success: false, errorMessage: "網路異常" });
    // The failure comes before anything is sent, so the server must have seen nothing.
    expect(server.requests).toHaveLength(0);
    fail = false;
    const later = await new ApiHelper().getUserInfo();
    expect(later.success).toBe(true);
    expect(server.requests).toHaveLength(1);
  });
});

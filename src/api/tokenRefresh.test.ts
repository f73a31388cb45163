/*
 * Checks how the authenticated client renews an expired bearer token, using a loopback server that
 * accepts only the renewed one. The shared handler sends token requests to refreshReply, which a
 * test can replace at any point, and answers other paths by their bearer header. The tests then
 * read the recorded requests to see how many refreshes went out and which token each call carried.
 * Further cases cover the exact moment of expiry, the anonymous clients and sign-out.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { GlobalHelper } from "../session/GlobalHelper";
import { ApiHelper, setClockForTests } from "./ApiHelper";
import { json, type LoopbackServer, type Recorded, startServer } from "./testing/loopbackServer";
import { CREDENTIALS, freshClient, signIn, type TestSession } from "./testing/setup";

/**
 * Without a leading slash, as the server records its paths.
 */
const TOKEN = "api/v1/user/token/";
const NEW_TOKEN =
  '{"access_token":"new-access","expires_in":3600,"token_type":"Bearer","scope":"app","refresh_token":"new-refresh"}';

let server: LoopbackServer;
let session: TestSession;
/**
 * The handler looks this up on each token request, so a new function takes effect from the next
 * one.
 */
let refreshReply: () => ReturnType<typeof json>;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

beforeEach(() => {
  session = freshClient(server.base);
  server.requests.length = 0;
  // The 50 ms delay keeps the refresh open while other calls are waiting, which gives a second,
  // unwanted refresh time to show itself.
  refreshReply = () => ({ ...json(NEW_TOKEN), delayMs: 50 });
  server.setHandler((request) => {
    if (request.path === TOKEN) return refreshReply();
    const bearer = request.headers.authorization;
    return bearer === "Bearer new-access" ? json('{"ok":true}') : json('{"error":"token expired"}', 401);
  });
});

/**
 * Filters afresh on each call, so the result includes whatever has arrived by then.
 */
const tokenRequests = () => server.requests.filter((r) => r.path === TOKEN);
const otherRequests = () => server.requests.filter((r) => r.path !== TOKEN);
const nowSeconds = () => Math.floor(Date.now() / 1000);

describe("automatic refresh", () => {
  it.each([3, 50])("%i requests issued together with an expired token cause one refresh", async (n) => {
    signIn("old-access", nowSeconds() - 600);
    // All calls start before any reply can come in, so they all meet the expired token together.
    const results = await Promise.all(Array.from({ length: n }, () => new ApiHelper().getUserInfo()));

    expect(tokenRequests()).toHaveLength(1);
    const refresh = tokenRequests()[0] as Recorded;
    expect(refresh.method).toBe("POST");
    expect(refresh.headers.authorization).toBe(CREDENTIALS);
    expect(refresh.body.toString()).toBe('{"grant_type":"refresh_token","refresh_token":"refresh-1"}');
    expect(otherRequests()).toHaveLength(n);
    for (const request of otherRequests()) expect(request.headers.authorization).toBe("Bearer new-access");
    for (const request of otherRequests())
      expect(request.receivedAt).toBeGreaterThanOrEqual(refresh.receivedAt);
    expect(results.every((r) => r.success)).toBe(true);

    // The refreshed token is saved at once, with its absolute expiry.
    await GlobalHelper.whenSaved();
    // A missing entry parses to null, so the checks below fail instead of passing on nothing.
    const stored = JSON.parse(session.secure.values.get("user_token") ?? "null");
    expect(stored.access_token).toBe("new-access");
    // The reply's expires_in is a lifetime of 3600 s, whereas the stored field holds a moment in
    // seconds since the epoch.
    expect(stored.expires_in).toBe(GlobalHelper.token.expires_in);
    // Array comparison respects order, so this fixes the order of the saved keys as well as their
    // names.
    expect(Object.keys(stored)).toEqual([
      "access_token",
      "expires_in",
      "token_type",
      "scope",
      "refresh_token",
    ]);
  });

  it("a refused refresh keeps the old token, and the request still goes out with it", async () => {
    refreshReply = () => json('{"error":"invalid_grant"}', 401);
    signIn("old-access", nowSeconds() - 600);
    const before = GlobalHelper.token;
    const result = await new ApiHelper().getUserInfo();

    expect(tokenRequests()).toHaveLength(1);
    expect(otherRequests()[0]?.headers.authorization).toBe("Bearer old-access");
    // This message comes from the 401 to the request itself; the refresh was refused with a
    // different one, which must not surface here.
    expect(result).toMatchObject({ success: false, errorMessage: "token expired" });
    // Compares identity: the token object must be the same one, not an equal copy.
    expect(GlobalHelper.token).toBe(before);
    await GlobalHelper.whenSaved();
    // The store starts empty, so an entry here would mean the failed refresh had saved something.
    expect(session.secure.values.has("user_token")).toBe(false);
  });

  it("a refresh reply that is not a token still releases the lock", async () => {
    // Valid JSON with status 200, so the failure lies in reading the token and not in the HTTP
    // exchange.
    refreshReply = () => json("[1]");
    signIn("old-access", nowSeconds() - 600);
    const first = await new ApiHelper().getUserInfo();
    expect(first.success).toBe(false);
    expect(otherRequests()[0]?.headers.authorization).toBe("Bearer old-access");

    refreshReply = () => json(NEW_TOKEN);
    // The old token is still expired, so this call has to refresh again; a lock left held by the
    // first attempt would block it.
    const second = await new ApiHelper().getUserInfo();
    expect(second.success).toBe(true);
    expect(otherRequests()[1]?.headers.authorization).toBe("Bearer new-access");
  });

  it("a token without an expiry is never refreshed", async () => {
    signIn("old-access", undefined);
    await new ApiHelper().getUserInfo();
    expect(tokenRequests()).toHaveLength(0);
    expect(otherRequests()[0]?.headers.authorization).toBe("Bearer old-access");
  });

  it("a request to the token endpoint on the authenticated client does not refresh", async () => {
    signIn("old-access", nowSeconds() - 600);
    await ApiHelper.ready();
    // The body differs from that of a refresh, so a single recorded token request with this body
    // can only be the call made here.
    await ApiHelper.api_client.post(TOKEN, "{}");
    expect(tokenRequests()).toHaveLength(1);
    expect(tokenRequests()[0]?.body.toString()).toBe("{}");
  });

  it("the anonymous clients are never held back or given the bearer token", async () => {
    signIn("old-access", nowSeconds() - 600);
    await new ApiHelper().chceckAccount({ id: "A1" });
    expect(server.requests.map((r) => r.path)).toEqual(["api/v1/user/account/check/"]);
    expect(server.requests[0]?.headers.authorization).toBeUndefined();
    // After a refresh, too.
    await new ApiHelper().getUserInfo();
    await new ApiHelper().forgetPassword("a@b.tw");
    expect(server.requests.at(-1)?.headers.authorization).toBeUndefined();
  });
});

describe("expiry moment", () => {
  // A grant at T + 0.4 s with a lifetime of 3600 s; T is a whole number of seconds.
  const T = 1_700_000_000;

  // The grant's 3600 s, counted from whole second T, end at T + 3600. Exactly then the token is
  // still used, and half a second later it is refreshed, so the fraction matters: a clock cut down
  // to whole seconds would treat both rows alike.
  it.each([
    [3600.0, false],
    [3600.5, true],
  ])("a request at T + %f s refreshes: %s", async (offset, refreshes) => {
    let now = T * 1000 + 400;
    // The clock reads the variable on each call, so assigning now further down moves time forward.
    setClockForTests(() => now);
    signIn("old-access", undefined);
    refreshReply = () => json(NEW_TOKEN);
    const granted = await new ApiHelper().login({ account: "a", password: "b" });
    expect(granted.success).toBe(true);
    // The grant moment T + 0.4 counts as T, and the stored expiry is 60 s short of the full
    // lifetime: T + 3600 - 60 = T + 3540.
    expect(GlobalHelper.token.expires_in).toBe(T + 3540);

    now = (T + offset) * 1000;
    // A different access token tells a refresh apart from the login. The handler answers it with
    // 401, which is why only the header is checked and not the result.
    refreshReply = () => json(NEW_TOKEN.replace('"new-access"', '"second-access"'));
    // The login was itself a token request and would otherwise be counted as a refresh.
    server.requests.length = 0;
    await new ApiHelper().getUserInfo();
    expect(tokenRequests()).toHaveLength(refreshes ? 1 : 0);
    expect(otherRequests()[0]?.headers.authorization).toBe(
      refreshes ? "Bearer second-access" : "Bearer new-access",
    );
    // For the 3600.5 row this is T + 3600 + 3540 = T + 7140.
    if (refreshes) expect(GlobalHelper.token.expires_in).toBe(Math.floor(T + offset) + 3540);
  });
});

describe("sign-out", () => {
  it("leaves no bearer token in the client: a call after it goes out without one", async () => {
    // The expiry lies ahead and the server accepts this token, so no refresh takes part in the
    // test.
    signIn("new-access", nowSeconds() + 600);
    expect((await new ApiHelper().getUserInfo()).success).toBe(true);
    GlobalHelper.cleanAllData();
    await new ApiHelper().getUserInfo();
    expect(otherRequests().map((r) => r.headers.authorization)).toEqual(["Bearer new-access", undefined]);
  });
});

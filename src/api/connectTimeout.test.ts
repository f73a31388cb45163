/*
 * Runs the API clients against two kinds of local peer and checks when the connect timeout fires
 * and when it must hold off. A bare TCP peer that stays silent covers the timeout itself, while
 * the recording HTTP server covers slow replies, slow uploads and a reply that never starts in
 * time. Each test begins with a fresh session, an emptied request list, a default reply and a 400
 * ms timeout. Elapsed time is measured with the real clock, so the limits leave room for
 * scheduling delays.
 */
import { createServer, type Server, type Socket } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ApiHelper, type JpegSource, setConnectTimeoutForTests } from "./ApiHelper";
import { json, type LoopbackServer, type Recorded, startServer } from "./testing/loopbackServer";
import { freshClient, signIn, type TestSession } from "./testing/setup";

const TIMEOUT_MS = 400;

let server: LoopbackServer;
let session: TestSession;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

beforeEach(() => {
  session = freshClient(server.base);
  server.requests.length = 0;
  server.setHandler(() => json('{"ok":true}'));
  // Must come after freshClient, which sets the timeout back to undefined.
  setConnectTimeoutForTests(TIMEOUT_MS);
});

/** A peer that takes the connection and then never says a word. */
async function silentPeer(): Promise<{ base: string; close: () => Promise<void> }> {
  // Kept so that close can destroy them: a net server's close callback waits until every open
  // connection has ended, and this peer never ends one itself.
  const sockets: Socket[] = [];
  const peer: Server = createServer((socket) => {
    sockets.push(socket);
    // A socket that emits an error with no listener would throw and bring down the test run.
    socket.on("error", () => {});
  });
  await new Promise<void>((resolve) => peer.listen(0, "127.0.0.1", resolve));
  const address = peer.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    base: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        peer.close(() => resolve());
      }),
  };
}

/**
 * Filler bytes under a JPEG type, not a decodable picture; only the size matters to these tests.
 */
const image = (size: number): JpegSource => ({
  toJpeg: async () => new Blob([new Uint8Array(size).fill(0xab)], { type: "image/jpeg" }),
});

describe("connect timeout", () => {
  let peer: { base: string; close: () => Promise<void> } | undefined;
  afterEach(async () => {
    await peer?.close();
    peer = undefined;
  });

  // Each row holds a function, not a started call, because peer is assigned inside the test; the
  // third row reads peer.base only when it is called.
  it.each([
    ["the anonymous client", (api: ApiHelper) => api.chceckAccount({ id: "x" })],
    ["the authenticated client", (api: ApiHelper) => api.getUserInfo()],
    ["the plain client", (api: ApiHelper) => api.signSuccessful(`${peer?.base}complete`)],
  ])("a peer that never answers times out on %s", async (_name, call) => {
    peer = await silentPeer();
    session = freshClient(peer.base);
    setConnectTimeoutForTests(TIMEOUT_MS);
    // Without an expiry no token refresh goes out first, so the measured time covers the one
    // request.
    signIn("a", undefined);
    const started = Date.now();
    const result = await call(new ApiHelper());
    const elapsed = Date.now() - started;
    expect(result).toMatchObject({ success: false, errorMessage: "網路異常" });
    // With 400 ms the accepted span is 380 ms up to, but not including, 2000 ms. The 20 ms below
    // allows for the timer and the clock not agreeing exactly.
    expect(elapsed).toBeGreaterThanOrEqual(TIMEOUT_MS - 20);
    expect(elapsed).toBeLessThan(TIMEOUT_MS * 5);
    expect(session.log).toContain("连接超时");
  });

  it("a reply that starts in time may take longer than the timeout to finish", async () => {
    server.setHandler((_request, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      const parts = ['{"parts":[', "1,", "2,", "3,", "4,", "5,", "6", "]}"];
      // Eight pieces at 150 ms each: the first leaves at about 150 ms, inside the 400 ms limit,
      // the last at about 1200 ms, and the reply ends at about 1350 ms, well past the 800 ms
      // checked below.
      const timer = setInterval(() => {
        const part = parts.shift();
        if (part === undefined) {
          clearInterval(timer);
          res.end();
        } else {
          res.write(part);
        }
      }, 150);
      // Tells the loopback server that this handler writes the response itself, so the server must
      // not answer too.
      return "handled";
    });
    signIn("a", undefined);
    const started = Date.now();
    const result = await new ApiHelper().getUserInfo();
    expect(Date.now() - started).toBeGreaterThan(TIMEOUT_MS * 2);
    expect(result.success).toBe(true);
    expect(result.data).toEqual({ parts: [1, 2, 3, 4, 5, 6] });
  });

  it("a slow upload that keeps moving is not cut off", async () => {
    // Node reports upload progress about every half second, so this timeout must be longer than that.
    const timeout = 700;
    setConnectTimeoutForTests(timeout);
    signIn("a", undefined);
    // The client can be reached only once the HTTP library has loaded; reading api_client earlier
    // throws.
    await ApiHelper.ready();
    // 30 KB at 10 KB/s: about three seconds of upload, several times the timeout.
    ApiHelper.api_client.defaults.maxRate = [10 * 1024, 0];
    const started = Date.now();
    const result = await new ApiHelper().uploadReceiptImage("m1", image(30 * 1024));
    const sent = server.requests[0] as Recorded;
    // receivedAt is taken when the whole body has arrived, so this measures the upload alone and
    // not the reply: more than 2100 ms against a 700 ms timeout.
    expect(sent.receivedAt - started).toBeGreaterThan(timeout * 3);
    expect(result.success).toBe(true);
    expect(sent.body.length).toBeGreaterThan(30 * 1024);
  });

  it("an upload whose reply never starts times out after the upload", async () => {
    // The server starts this delay after the body has arrived, so 1600 ms of silence follow the
    // upload, four times the timeout.
    server.setHandler(() => ({ ...json("{}"), delayMs: TIMEOUT_MS * 4 }));
    signIn("a", undefined);
    const result = await new ApiHelper().uploadReceiptImage("m1", image(1024));
    // The server records a request before it waits, so one entry proves the upload arrived in full
    // and the timeout struck afterwards.
    expect(server.requests).toHaveLength(1);
    expect(result).toMatchObject({ success: false, errorMessage: "網路異常" });
    expect(session.log).toContain("连接超时");
  });
});

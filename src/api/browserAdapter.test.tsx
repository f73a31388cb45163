// The same client in a browser-like environment: axios picks its XHR adapter here, so this checks that
// the connect timeout and the lossless reply decoding work there as well as in Node's http adapter.

import { createServer, type Socket } from "node:net";
import axios from "axios";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { JsonNumber } from "../records";
import { ApiHelper, setConnectTimeoutForTests } from "./ApiHelper";
import { type LoopbackServer, type Reply, readParts, startServer } from "./testing/loopbackServer";
import { freshClient, signIn, type TestSession } from "./testing/setup";

/**
 * Runs `ApiHelper` against one loopback server that is started once and shared by the tests.
 * Before each test the client is rebuilt, the recorded requests are emptied and the timeout is
 * shortened; each test then installs its own handler before it calls an operation. The timeout
 * test swaps in a silent peer of its own.
 */
const TIMEOUT_MS = 400;

// The page and the loopback server are different origins, so the server must allow the page.
const cors = (extra: Reply = {}): Reply => ({
  ...extra,
  headers: {
    "access-control-allow-origin": "*",
    "access-control-allow-headers": "authorization, content-type",
    "access-control-allow-methods": "GET, POST, PUT, DELETE",
  },
});

let server: LoopbackServer;
let session: TestSession;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

beforeEach(() => {
  session = freshClient(server.base);
  // Emptied in place because the server outlives each test; otherwise the upload test's `find`
  // could return an earlier test's POST.
  server.requests.length = 0;
  setConnectTimeoutForTests(TIMEOUT_MS);
  signIn("a", undefined);
});

describe("in the browser adapter", () => {
  it("runs on XHR", () => {
    expect(axios.getAdapter(axios.defaults.adapter).name).toBe("xhr");
  });

  it("decodes replies without changing numbers", async () => {
    // The authorization header makes the cross-origin call need a preflight, so the handler must
    // answer OPTIONS before the real request can follow.
    server.setHandler((request) =>
      request.method === "OPTIONS"
        ? cors({ status: 204 })
        : cors({ contentType: "application/json", body: '{"n":1.0,"list":[2.50]}' }),
    );
    const object = await new ApiHelper().getUserInfo();
    expect(object.success).toBe(true);
    // Plain `JSON.parse` would turn 1.0 into 1; the wrapper keeps the digits as written.
    expect(object.data?.n).toEqual(new JsonNumber("1.0"));
    const list = await new ApiHelper().getAllProgram();
    // A list operation hands back the raw reply text and doesn't check for an array, so the same
    // object body serves here.
    expect(list.listJson).toBe('{"n":1.0,"list":[2.50]}');
  });

  it("maps an error reply", async () => {
    server.setHandler((request) =>
      request.method === "OPTIONS"
        ? cors({ status: 204 })
        : cors({ status: 401, contentType: "application/json", body: '{"error":"請重新登入"}' }),
    );
    const result = await new ApiHelper().getUserInfo();
    // This text can only come through `formatError`; a reply failed by the status check in `send`
    // would keep "Server Busy!".
    expect(result).toMatchObject({ success: false, errorMessage: "請重新登入" });
  });

  it("sends an image upload as a multipart form", async () => {
    server.setHandler((request) =>
      request.method === "OPTIONS"
        ? cors({ status: 204 })
        : cors({ contentType: "application/json", body: "{}" }),
    );
    const image = { toJpeg: async () => new Blob(["JPEG"], { type: "image/jpeg" }) };
    const result = await new ApiHelper().uploadReceiptImage("m1", image);
    expect(result.success).toBe(true);
    const sent = server.requests.find((r) => r.method === "POST");
    const parts = sent ? readParts(sent) : [];
    expect(parts.map((p) => p.name)).toEqual(["file", "file_type"]);
    expect(parts[0]?.filename).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{6}\.jpg$/);
    expect(parts[0]?.data.toString()).toBe("JPEG");
    expect(parts[1]?.data.toString()).toBe("3");
  });

  it("times out on a peer that never answers", async () => {
    const sockets: Socket[] = [];
    const silent = createServer((socket) => {
      sockets.push(socket);
      // Without a listener, a reset connection would raise an unhandled error event and end the
      // run.
      socket.on("error", () => {});
    });
    // Port 0 lets the system pick a free port, read back below.
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    const address = silent.address();
    const port = typeof address === "object" && address ? address.port : 0;
    try {
      session = freshClient(`http://127.0.0.1:${port}/`);
      setConnectTimeoutForTests(TIMEOUT_MS);
      const started = Date.now();
      const result = await new ApiHelper().chceckAccount({ id: "x" });
      // Allows up to 2000 ms for a 400 ms timeout, leaving room for a slow machine.
      expect(Date.now() - started).toBeLessThan(TIMEOUT_MS * 5);
      expect(result).toMatchObject({ success: false, errorMessage: "網路異常" });
      // Other failures without a reply give the same `errorMessage`; this log line tells the
      // timeout apart.
      expect(session.log).toContain("连接超时");
    } finally {
      // `close` calls back only once every connection has ended, so the sockets go first.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    }
  });
});

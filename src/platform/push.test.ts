import { once } from "node:events";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EventStreamParser } from "./eventStream";
import { type PushMessage, readPushMessage, WebPushBridgeService } from "./push";

// A real event-stream server on loopback, shaped like the demo backend's bridge: GET /push/<topic>.
class Bridge {
  server: Server;
  clients = new Map<string, ServerResponse[]>();
  requests: { topic: string; lastEventId: string | undefined }[] = [];
  closed: string[] = [];
  refuse = new Set<string>();

  constructor() {
    this.server = createServer((req: IncomingMessage, res: ServerResponse) => {
      const match = /^\/push\/([^/?]+)$/.exec(req.url ?? "");
      if (!match?.[1]) {
        res.writeHead(404).end();
        return;
      }
      const topic = decodeURIComponent(match[1]);
      this.requests.push({ topic, lastEventId: req.headers["last-event-id"] as string | undefined });
      if (this.refuse.has(topic)) {
        res.writeHead(404, { "content-type": "application/json" }).end('{"error":"unknown topic"}');
        return;
      }
      res.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-cache" });
      res.write(": open\n\n");
      const list = this.clients.get(topic) ?? [];
      list.push(res);
      this.clients.set(topic, list);
      req.on("close", () => {
        this.closed.push(topic);
        this.clients.set(
          topic,
          (this.clients.get(topic) ?? []).filter((r) => r !== res),
        );
      });
    });
  }

  async start(): Promise<string> {
    this.server.listen(0, "127.0.0.1");
    await once(this.server, "listening");
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/push/`;
  }

  send(topic: string, raw: string): void {
    for (const res of this.clients.get(topic) ?? []) res.write(raw);
  }

  drop(topic: string): void {
    for (const res of this.clients.get(topic) ?? []) res.destroy();
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    this.server.close();
    await once(this.server, "close");
  }
}

async function until(check: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 3_000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe("web push bridge against a loopback event stream", () => {
  let bridge: Bridge;
  let url: string;
  let service: WebPushBridgeService;
  let foreground: boolean;
  let errors: string[];
  let tray: PushMessage[];

  beforeEach(async () => {
    tray = [];
    bridge = new Bridge();
    url = await bridge.start();
    foreground = true;
    errors = [];
    service = new WebPushBridgeService(url, {
      isForeground: () => foreground,
      showInBackground: (m) => tray.push(m),
      retryMs: 20,
      onError: (topic, e) => errors.push(`${topic}: ${e.message}`),
    });
  });

  afterEach(async () => {
    service.close();
    await bridge.stop();
  });

  it("delivers notification and data-only messages of the subscribed topic", async () => {
    const got: PushMessage[] = [];
    service.onMessage((m) => got.push(m));
    await service.subscribe("42");
    bridge.send(
      "42",
      `id: 1\ndata: ${JSON.stringify({ notification: { title: "審核完成", body: "請查看" }, data: { kind: "step" } })}\n\n`,
    );
    bridge.send("42", `id: 2\ndata: {"data":{"n":"1"}}\n\n`);
    await until(() => got.length === 2, "two messages");
    expect(got).toEqual([
      { notification: { title: "審核完成", body: "請查看" }, data: { kind: "step" } },
      { data: { n: "1" } },
    ]);
    expect(tray).toEqual([]);
  });

  it("skips a payload that is not JSON and keeps the stream", async () => {
    const got: PushMessage[] = [];
    service.onMessage((m) => got.push(m));
    await service.subscribe("7");
    bridge.send("7", "data: {not json\n\n");
    bridge.send("7", 'data: {"data":{}}\n\n');
    await until(() => got.length === 1, "the good message");
    expect(errors.some((e) => e.startsWith("7: "))).toBe(true);
  });

  it("hands messages that arrive in the background to the background listeners only", async () => {
    const front: PushMessage[] = [];
    const back: PushMessage[] = [];
    service.onMessage((m) => front.push(m));
    service.onBackgroundMessage((m) => back.push(m));
    await service.subscribe("9");
    foreground = false;
    bridge.send("9", 'data: {"messageId":"m-1","notification":{"title":"t","body":"b"},"data":{}}\n\n');
    await until(() => back.length === 1, "background message");
    expect(front).toEqual([]);
    expect(back[0]?.messageId).toBe("m-1");
    // As a phone's system tray would, the hidden page still shows the notification part.
    expect(tray.map((m) => m.notification)).toEqual([{ title: "t", body: "b" }]);
  });

  it("unsubscribe closes the topic's stream and stops its messages", async () => {
    const got: PushMessage[] = [];
    service.onMessage((m) => got.push(m));
    await service.subscribe("5");
    await service.unsubscribe("5");
    await until(() => bridge.closed.includes("5"), "the server to see the close");
    bridge.send("5", 'data: {"data":{}}\n\n');
    await new Promise((r) => setTimeout(r, 50));
    expect(got).toEqual([]);
  });

  it("reconnects after a dropped connection and resumes after the last event id", async () => {
    const got: PushMessage[] = [];
    service.onMessage((m) => got.push(m));
    await service.subscribe("3");
    bridge.send("3", 'id: 17\ndata: {"data":{"a":"1"}}\n\n');
    await until(() => got.length === 1, "first message");
    bridge.drop("3");
    await until(() => bridge.requests.filter((r) => r.topic === "3").length === 2, "a reconnect");
    expect(bridge.requests.at(-1)?.lastEventId).toBe("17");
    await until(() => (bridge.clients.get("3")?.length ?? 0) === 1, "the new stream");
    bridge.send("3", 'data: {"data":{"a":"2"}}\n\n');
    await until(() => got.length === 2, "message after reconnect");
  });

  it("gives up on a topic the bridge refuses instead of asking again forever", async () => {
    bridge.refuse.add("gone");
    void service.subscribe("gone");
    await until(() => errors.length > 0, "the refusal");
    await new Promise((r) => setTimeout(r, 100));
    expect(bridge.requests.filter((r) => r.topic === "gone")).toHaveLength(1);
  });

  it("refuses topic names that are not push topics", async () => {
    await expect(service.subscribe("../admin")).rejects.toThrow("not a valid push topic");
    expect(bridge.requests).toEqual([]);
  });
});

describe("reading push payloads", () => {
  it.each([
    [{ notification: { title: "t", body: "b" } }, { notification: { title: "t", body: "b" }, data: {} }],
    [{ data: { n: 1, s: "x", o: { a: 1 }, z: null } }, { data: { n: "1", s: "x", o: '{"a":1}' } }],
    [
      { notification: { title: 3, body: "<img src=x onerror=alert(1)>" } },
      { notification: { body: "<img src=x onerror=alert(1)>" }, data: {} },
    ],
    [{ data: ["a"] }, { data: {} }],
  ])("%j", (raw, expected) => {
    expect(readPushMessage(raw)).toEqual(expected);
  });

  it.each([null, "text", [1]])("rejects %j", (raw) => {
    expect(() => readPushMessage(raw)).toThrow();
  });
});

describe("event-stream parsing", () => {
  it("joins data lines, honours event names, comments, CRLF and split chunks", () => {
    const events: { type: string; data: string; id: string }[] = [];
    const parser = new EventStreamParser((e) => events.push(e));
    for (const chunk of [
      ": hi\r\nevent: ping\r\ndata: a\r",
      "\ndata: b\r\n\r\n",
      "id: 4\ndata:c\n",
      "\nretry: 250\n\n",
    ]) {
      parser.push(chunk);
    }
    expect(events).toEqual([
      { type: "ping", data: "a\nb", id: "" },
      { type: "message", data: "c", id: "4" },
    ]);
    expect(parser.retry).toBe(250);
  });
});

describe("web push bridge before its stream reader is loaded", () => {
  it("a topic left in the same task as it was joined opens no stream", async () => {
    const fetches: string[] = [];
    const service = new WebPushBridgeService("http://127.0.0.1:9/push/", {
      fetch: async (input) => {
        fetches.push(String(input));
        return new Response(null, { status: 404 });
      },
    });
    void service.subscribe("5");
    await service.unsubscribe("5");
    await service.preload();
    await new Promise((r) => setTimeout(r, 20));
    expect(fetches).toEqual([]);
    // Joined again, the topic's stream opens.
    void service.subscribe("5");
    await until(() => fetches.length === 1, "the stream request");
    expect(fetches).toEqual(["http://127.0.0.1:9/push/5"]);
    service.close();
  });
});

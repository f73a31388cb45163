/*
 * Runs the web push bridge over real HTTP on loopback, and checks payload reading and event-stream
 * parsing on their own. Each bridge test gets a fresh server and service: the service asks for a
 * ticket, spends it on a stream, and the test then writes raw event text into that stream or cuts
 * it. Results come back through shared arrays that callbacks fill, so tests poll for them with a
 * time limit. The variables for sign-in and visibility are read through closures, which lets a
 * test change them while the service is running. The last group replaces fetch and needs no
 * server.
 */
import { once } from "node:events";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EventStreamParser } from "./eventStream";
import { type PushMessage, readPushMessage, WebPushBridgeService } from "./push";

// A real event-stream server on loopback, shaped like the demo backend's bridge: POST /push/ticket with a
// bearer token gives a single-use ticket for a topic, GET /push/stream?ticket=… opens that topic's stream.
class Bridge {
  server: Server;
  /**
   * Open responses by topic. Tests read the list length to tell whether a stream is connected.
   */
  clients = new Map<string, ServerResponse[]>();
  requests: { topic: string; ticket: string; lastEventId: string | undefined }[] = [];
  issued: string[] = [];
  closed: string[] = [];
  /**
   * Topics answered with 404 even when their ticket is good.
   */
  refuse = new Set<string>();
  private tickets = new Map<string, string>();

  constructor() {
    this.server = createServer((req: IncomingMessage, res: ServerResponse) => {
      // The request carries only a path and query, so URL needs a base; the host name in it is
      // never looked up.
      const url = new URL(req.url ?? "/", "http://bridge");
      if (req.method === "POST" && url.pathname === "/push/ticket") {
        let body = "";
        req.on("data", (c) => {
          body += c;
        });
        req.on("end", () => {
          if (req.headers.authorization !== "Bearer good") {
            res.writeHead(401, { "content-type": "application/json" }).end('{"error":"請先登入"}');
            return;
          }
          // Tickets are numbered by how many were issued before: with none issued this is t1, then
          // t2, which lets tests name the exact tickets they expect.
          const ticket = `t${this.issued.length + 1}`;
          this.issued.push(ticket);
          this.tickets.set(ticket, (JSON.parse(body) as { topic: string }).topic);
          res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ ticket }));
        });
        return;
      }
      const ticket = url.searchParams.get("ticket") ?? "";
      const topic = this.tickets.get(ticket);
      // Spent on first use, whatever the answer will be, so a reconnect that reused its old ticket
      // would get 403.
      this.tickets.delete(ticket);
      if (url.pathname !== "/push/stream" || topic === undefined) {
        res.writeHead(403, { "content-type": "application/json" }).end('{"error":"no ticket"}');
        return;
      }
      // Recorded before the refusal check, so attempts on a refused topic are counted too.
      this.requests.push({ topic, ticket, lastEventId: req.headers["last-event-id"] as string | undefined });
      if (this.refuse.has(topic)) {
        res.writeHead(404, { "content-type": "application/json" }).end('{"error":"unknown topic"}');
        return;
      }
      res.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-cache" });
      // The first write sends the headers out, so the client sees an open stream before any
      // message. A line starting with a colon is a comment and produces no event.
      res.write(": open\n\n");
      const list = this.clients.get(topic) ?? [];
      list.push(res);
      this.clients.set(topic, list);
      req.on("close", () => {
        this.closed.push(topic);
        // Takes out only this response; a newer stream for the same topic stays listed.
        this.clients.set(
          topic,
          (this.clients.get(topic) ?? []).filter((r) => r !== res),
        );
      });
    });
  }

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port, which is known only once the server is listening.
    this.server.listen(0, "127.0.0.1");
    await once(this.server, "listening");
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/push/`;
  }

  /**
   * The caller supplies the complete event text, including the blank line that ends an event. A
   * topic without streams gets nothing.
   */
  send(topic: string, raw: string): void {
    for (const res of this.clients.get(topic) ?? []) res.write(raw);
  }

  drop(topic: string): void {
    // Destroying the response breaks the connection instead of ending it properly, as a network
    // failure would.
    for (const res of this.clients.get(topic) ?? []) res.destroy();
  }

  async stop(): Promise<void> {
    // Open event streams would keep the server from ever finishing its close, so they are cut
    // first.
    this.server.closeAllConnections();
    this.server.close();
    await once(this.server, "close");
  }
}

/** Asks for a ticket as the app does: a JSON POST with the bearer token. */
function ticketsWith(token: () => string | undefined) {
  // Keeps the two outcomes of a ticket source apart: undefined means nobody is signed in and ends
  // the attempt, while a throw means the request failed and may be repeated.
  return async (ticketUrl: string, topic: string): Promise<string | undefined> => {
    const bearer = token();
    if (bearer === undefined) return undefined;
    const reply = await fetch(ticketUrl, {
      method: "POST",
      headers: { authorization: `Bearer ${bearer}`, "content-type": "application/json" },
      body: JSON.stringify({ topic }),
    });
    if (!reply.ok) throw new Error(`ticket refused: ${reply.status}`);
    return ((await reply.json()) as { ticket: string }).ticket;
  };
}

/**
 * Checks every 10 ms and throws after about 3 seconds, naming what was missing.
 */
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
  let token: string | undefined;

  beforeEach(async () => {
    tray = [];
    bridge = new Bridge();
    url = await bridge.start();
    foreground = true;
    errors = [];
    token = "good";
    service = new WebPushBridgeService(url, {
      isForeground: () => foreground,
      showInBackground: (m) => tray.push(m),
      retryMs: 20,
      onError: (topic, e) => errors.push(`${topic}: ${e.message}`),
    });
    // The token is looked up at each ticket request, so a test's later change to it counts from
    // the next attempt.
    service.setTicketSource(ticketsWith(() => token));
  });

  afterEach(async () => {
    // Closed before the server stops, so the cut connections do not set off reconnects.
    service.close();
    await bridge.stop();
  });

  it("delivers notification and data-only messages of the subscribed topic", async () => {
    const got: PushMessage[] = [];
    service.onMessage((m) => got.push(m));
    // Once this resolves the server has listed the response, so the sends below have a stream to
    // go to.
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
    // Parsing fails inside the event handler, which reports the error under the topic and returns;
    // the next message uses the same stream.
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
    // Changed after subscribing on purpose: visibility is checked as each message arrives, not
    // when the topic is joined.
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

  it("reconnects after a dropped connection with a new ticket and resumes after the last event id", async () => {
    const got: PushMessage[] = [];
    service.onMessage((m) => got.push(m));
    await service.subscribe("3");
    bridge.send("3", 'id: 17\ndata: {"data":{"a":"1"}}\n\n');
    await until(() => got.length === 1, "first message");
    bridge.drop("3");
    // Two requests are the first connection plus one reconnect.
    await until(() => bridge.requests.filter((r) => r.topic === "3").length === 2, "a reconnect");
    expect(bridge.requests.at(-1)?.lastEventId).toBe("17");
    expect(bridge.requests.map((r) => r.ticket)).toEqual(["t1", "t2"]);
    // Exactly one means the dropped response has left the list and the new one is in it.
    await until(() => (bridge.clients.get("3")?.length ?? 0) === 1, "the new stream");
    bridge.send("3", 'data: {"data":{"a":"2"}}\n\n');
    await until(() => got.length === 2, "message after reconnect");
  });

  it("gives up on a topic the bridge refuses instead of asking again forever", async () => {
    bridge.refuse.add("gone");
    void service.subscribe("gone");
    await until(() => errors.length > 0, "the refusal");
    // Five times the 20 ms retry delay, so a repeated attempt would show up as a second request.
    await new Promise((r) => setTimeout(r, 100));
    expect(bridge.requests.filter((r) => r.topic === "gone")).toHaveLength(1);
  });

  it("asks the bridge for a ticket again when a ticket request fails, and then connects", async () => {
    token = "expired";
    void service.subscribe("8");
    await until(() => errors.some((e) => e.includes("ticket refused: 401")), "the refused ticket");
    // The 401 came at the ticket step, so no stream was requested.
    expect(bridge.requests).toEqual([]);
    token = "good";
    await until(() => (bridge.clients.get("8")?.length ?? 0) === 1, "the stream after a good ticket");
  });

  it("opens nothing while nobody is signed in, and stays closed", async () => {
    token = undefined;
    void service.subscribe("4");
    await until(() => errors.length > 0, "the stop");
    await new Promise((r) => setTimeout(r, 100));
    // The ticket source returns before it fetches, so not even a ticket request reaches the
    // bridge.
    expect(bridge.issued).toEqual([]);
    expect(bridge.requests).toEqual([]);
  });

  it("refuses topic names that are not push topics", async () => {
    // Dots are allowed in a topic but the slash is not; the check runs before any address is
    // built.
    await expect(service.subscribe("../admin")).rejects.toThrow("not a valid push topic");
    expect(bridge.requests).toEqual([]);
  });
});

describe("reading push payloads", () => {
  // Missing or array data becomes an empty record. Other values become strings, so 1 gives "1" and
  // an object its JSON, while null is dropped. A title that is not a string is left out, and
  // markup in a body stays as plain text.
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

  // An array also has typeof "object", so it needs its own check to be rejected.
  it.each([null, "text", [1]])("rejects %j", (raw) => {
    expect(() => readPushMessage(raw)).toThrow();
  });
});

describe("event-stream parsing", () => {
  it("joins data lines, honours event names, comments, CRLF and split chunks", () => {
    const events: { type: string; data: string; id: string }[] = [];
    const parser = new EventStreamParser((e) => events.push(e));
    // The first chunk ends between CR and LF; counting these as two line ends would close the
    // event after "a" and lose the join with "b". The last chunk starts with the blank line that
    // completes "c", and its retry field has no data, so it sets the delay without an event.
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
    service.setTicketSource(async () => "t1");
    // Not awaited, because the promise of a stream closed before it opens never settles. Leaving
    // marks the handle closed before the module's callback can run, and that callback then opens
    // nothing.
    void service.subscribe("5");
    await service.unsubscribe("5");
    // Waits for the same module promise, so the reader is loaded by the time the absence of
    // requests is checked.
    await service.preload();
    await new Promise((r) => setTimeout(r, 20));
    expect(fetches).toEqual([]);
    // Joined again, the topic's stream opens.
    void service.subscribe("5");
    await until(() => fetches.length === 1, "the stream request");
    // The ticket source here does not use fetch, so the only request seen is the stream's own.
    expect(fetches).toEqual(["http://127.0.0.1:9/push/stream?ticket=t1"]);
    service.close();
  });
});

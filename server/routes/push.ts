// The push bridge's two addresses. POST /push/ticket, with the bearer token, gives a short-lived,
// single-use ticket for the caller's own topic; GET /push/stream?ticket=… opens that topic's event
// stream. A browser's event stream cannot send an authorization header; the ticket stands in for it.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Backend } from "../backend";
import { HttpError } from "../http/errors";
import { objectBody, str } from "../http/input";
import { TOPIC } from "../push/bridge";

/** Open streams one user may have: a phone, a few browser tabs. */
const STREAMS_PER_USER = 10;

export function registerPush(app: FastifyInstance, b: Backend): void {
  const roomFor = (topic: string) => {
    if (b.push.listeners(topic) >= STREAMS_PER_USER)
      throw new HttpError(429, "推播連線過多，請先關閉其他視窗");
  };

  app.post("/push/ticket", async (req, reply) => {
    const user = b.user(req);
    const body = req.body === undefined ? {} : objectBody(req.body);
    const topic = str(body, "topic", { max: 64 }) || user.user_id;
    if (!TOPIC.test(topic)) throw new HttpError(400, "topic 名稱不正確");
    if (topic !== user.user_id) throw new HttpError(403, "只能收聽自己的推播");
    roomFor(topic);
    reply.header("cache-control", "no-store");
    return b.tickets.issue(topic);
  });

  app.get("/push/stream", (req: FastifyRequest<{ Querystring: { ticket?: unknown } }>, reply) => {
    const ticket = typeof req.query.ticket === "string" ? req.query.ticket : "";
    const topic = ticket === "" ? undefined : b.tickets.redeem(ticket);
    if (!topic) throw new HttpError(403, "推播憑證無效或已過期");
    roomFor(topic);
    reply.hijack();
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(reply.getHeaders())) if (typeof v === "string") headers[k] = v;
    reply.raw.writeHead(200, {
      ...headers,
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-cache, no-store",
      connection: "keep-alive",
    });
    b.push.attach(topic, reply.raw);
  });
}

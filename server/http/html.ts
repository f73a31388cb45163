import type { FastifyReply } from "fastify";

/** A page of the backend's own (signing, password reset): HTML that is never kept by a cache. */
export function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.status(status).type("text/html; charset=utf-8").header("cache-control", "no-store").send(html);
}

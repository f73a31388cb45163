// Every error reply has one shape, {"error": "…"}, with a text of our own: nothing of the request (its
// path, headers, content type or body) is echoed back, whatever failed, Fastify's own errors included.
import type { Socket } from "node:net";
import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";

/** What every route throws to answer {"error": message} with a 4xx status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

const SERVER_BUSY = "Server Busy!";
const NOT_FOUND = "找不到此路徑";

/** Texts for failures that are not ours to word (the framework's, the parser's), by status. */
const BY_STATUS: Record<number, string> = {
  400: "請求格式錯誤",
  401: "請先登入",
  403: "您沒有權限存取此資料",
  404: NOT_FOUND,
  405: "不支援此請求方式",
  406: "不支援此請求格式",
  408: "請求逾時",
  413: "請求內容過大",
  414: "請求網址過長",
  415: "不支援此內容格式",
  429: "嘗試次數過多，請稍後再試",
  431: "請求標頭過大",
};

const textFor = (status: number) => BY_STATUS[status] ?? (status < 500 ? BY_STATUS[400] : SERVER_BUSY);

/** SQLite's and the file system's ways of saying that nothing could be written. */
function storageFailure(error: unknown): { status: number; text: string } | undefined {
  const e = error as { errcode?: number; code?: string };
  const sqlite = typeof e.errcode === "number" ? e.errcode & 0xff : undefined;
  if (sqlite === 13 || e.code === "ENOSPC") return { status: 507, text: "伺服器儲存空間不足，資料未儲存" };
  if (sqlite === 19) return { status: 409, text: "資料已存在" };
  if (sqlite === 8 || sqlite === 10 || e.code === "EROFS" || e.code === "EACCES") {
    return { status: 503, text: "伺服器暫時無法儲存資料，請稍後再試" };
  }
  return undefined;
}

export function errorHandler(
  error: FastifyError | HttpError | Error,
  _req: FastifyRequest,
  reply: FastifyReply,
) {
  if (error instanceof HttpError) {
    reply.headers(error.headers);
    return reply.status(error.statusCode).send({ error: error.message });
  }
  const storage = storageFailure(error);
  if (storage) {
    if (storage.status >= 500) console.error("storage failure:", (error as Error).message);
    return reply.status(storage.status).send({ error: storage.text });
  }
  const code = (error as FastifyError).statusCode;
  const status = code && code >= 400 && code < 600 ? code : 500;
  if (status >= 500) console.error(error);
  return reply.status(status).send({ error: textFor(status) });
}

export function notFoundHandler(_req: FastifyRequest, reply: FastifyReply) {
  return reply.status(404).send({ error: NOT_FOUND });
}

/** Errors Fastify meets before a route runs (a malformed address, say). */
export function frameworkErrors(error: FastifyError, _req: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400;
  reply.status(status).send({ error: textFor(status) });
}

const PARSER_STATUS = new Map<string, [number, string]>([
  ["HPE_HEADER_OVERFLOW", [431, "Request Header Fields Too Large"]],
  // The whole request did not arrive within the request timeout.
  ["ERR_HTTP_REQUEST_TIMEOUT", [408, "Request Timeout"]],
]);

/** Requests Node's HTTP server refuses (bad header lines, headers too large, too slow): answered on the socket. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket) {
  if (!socket.writable) return;
  const [status, reason] = PARSER_STATUS.get(error.code ?? "") ?? [400, "Bad Request"];
  const body = JSON.stringify({ error: textFor(status) });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\n` +
      `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
      `X-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
  );
}

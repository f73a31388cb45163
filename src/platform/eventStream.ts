// A small text/event-stream reader on fetch. It behaves like EventSource (reconnects after a drop, resumes
// with Last-Event-ID, honours "retry:") but also runs outside browsers and stops for good on a client error.

export interface StreamEvent {
  type: string;
  data: string;
  id: string;
}

export interface EventStreamOptions {
  onEvent: (event: StreamEvent) => void;
  /** Told about each failed or dropped connection; the stream retries unless `fatal`. */
  onError?: (error: Error, fatal: boolean) => void;
  /** First reconnect delay in ms; doubles on each failure in a row up to `maxRetryMs`. */
  retryMs?: number;
  maxRetryMs?: number;
  fetch?: typeof fetch;
}

export interface EventStreamHandle {
  close(): void;
  /** Resolves once the server has answered the first time (for tests and start-up ordering). */
  readonly opened: Promise<void>;
}

/** Splits a stream of text into events (the field rules of text/event-stream). */
export class EventStreamParser {
  private buffer = "";
  private data: string[] = [];
  private type = "";
  lastEventId = "";
  retry: number | undefined;

  constructor(private readonly emit: (event: StreamEvent) => void) {}

  push(chunk: string): void {
    this.buffer += chunk;
    for (;;) {
      const match = /\r\n|\r|\n/.exec(this.buffer);
      // A lone "\r" at the end may be the first half of "\r\n": wait for more.
      if (!match || (match[0] === "\r" && match.index === this.buffer.length - 1)) return;
      const line = this.buffer.slice(0, match.index);
      this.buffer = this.buffer.slice(match.index + match[0].length);
      this.line(line);
    }
  }

  private line(line: string): void {
    if (line === "") {
      if (this.data.length > 0) {
        this.emit({ type: this.type || "message", data: this.data.join("\n"), id: this.lastEventId });
      }
      this.data = [];
      this.type = "";
      return;
    }
    if (line.startsWith(":")) return;
    const colon = line.indexOf(":");
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? "" : line.slice(colon + 1);
    if (value.startsWith(" ")) value = value.slice(1);
    if (field === "data") this.data.push(value);
    else if (field === "event") this.type = value;
    else if (field === "id" && !value.includes("\0")) this.lastEventId = value;
    else if (field === "retry" && /^\d+$/.test(value)) this.retry = Number(value);
  }
}

class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`event stream answered HTTP ${status}`);
  }
}

/**
 * Where to connect: a fixed address, or one asked for before every connection (a stream whose address
 * carries a single-use ticket). A resolver that gives `undefined` has nothing to connect with: the
 * stream stops for good; one that throws is tried again like a dropped connection.
 */
export type StreamAddress = string | (() => Promise<string | undefined>);

/** Opens the stream at `url` and keeps it open until `close()`. */
export function openEventStream(url: StreamAddress, options: EventStreamOptions): EventStreamHandle {
  const doFetch = options.fetch ?? globalThis.fetch.bind(globalThis);
  const maxRetry = options.maxRetryMs ?? 30_000;
  let delay = options.retryMs ?? 1_000;
  let closed = false;
  let controller: AbortController | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let markOpened: () => void = () => {};
  const opened = new Promise<void>((resolve) => {
    markOpened = resolve;
  });
  const parser = new EventStreamParser((event) => {
    if (!closed) options.onEvent(event);
  });

  const connect = async (): Promise<void> => {
    controller = new AbortController();
    const headers: Record<string, string> = { Accept: "text/event-stream", "Cache-Control": "no-cache" };
    if (parser.lastEventId) headers["Last-Event-ID"] = parser.lastEventId;
    try {
      const address = typeof url === "string" ? url : await url();
      if (closed) return;
      if (address === undefined) {
        closed = true;
        options.onError?.(new Error("event stream has no address to connect to"), true);
        return;
      }
      const reply = await doFetch(address, { headers, signal: controller.signal, cache: "no-store" });
      if (!reply.ok || !reply.body) throw new HttpStatusError(reply.status);
      const contentType = reply.headers.get("content-type") ?? "";
      if (!contentType.startsWith("text/event-stream")) {
        throw new Error(`event stream answered with ${contentType || "no content type"}`);
      }
      markOpened();
      delay = options.retryMs ?? 1_000;
      const reader = reply.body.pipeThrough(new TextDecoderStream()).getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        parser.push(value);
      }
      if (!closed) options.onError?.(new Error("event stream ended"), false);
    } catch (error) {
      if (closed) return;
      // 4xx other than 429 will not get better by asking again (an unknown topic, a refused client).
      const fatal =
        error instanceof HttpStatusError && error.status >= 400 && error.status < 500 && error.status !== 429;
      options.onError?.(error instanceof Error ? error : new Error(String(error)), fatal);
      if (fatal) {
        closed = true;
        return;
      }
    }
    if (closed) return;
    const wait = parser.retry ?? delay;
    delay = Math.min(delay * 2, maxRetry);
    timer = setTimeout(() => void connect(), wait);
  };

  void connect();
  return {
    opened,
    close() {
      closed = true;
      if (timer) clearTimeout(timer);
      controller?.abort();
    },
  };
}

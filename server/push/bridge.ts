// The push bridge for web clients: event streams by topic (a user's id), each push message one event
// whose data is {"notification": {"title", "body"}, "data": {…}}, the shape a push service delivers. A
// stream is opened only with a ticket (see routes/push.ts), never by naming a topic.
import type { ServerResponse } from "node:http";

export interface PushMessage {
  notification: { title: string; body: string };
  data: Record<string, string>;
}

export const TOPIC = /^[A-Za-z0-9_-]{1,64}$/;
const KEEP = 50;

export class PushBridge {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly recent = new Map<string, PushMessage[]>();
  private readonly timer: NodeJS.Timeout;

  constructor(keepAliveMs = 15_000) {
    // A comment line now and then keeps proxies and idle timeouts from closing quiet streams.
    this.timer = setInterval(() => {
      for (const set of this.streams.values()) for (const res of set) res.write(": keep-alive\n\n");
    }, keepAliveMs);
    this.timer.unref();
  }

  attach(topic: string, res: ServerResponse): void {
    let set = this.streams.get(topic);
    if (!set) {
      set = new Set();
      this.streams.set(topic, set);
    }
    set.add(res);
    res.on("close", () => {
      set.delete(res);
      if (set.size === 0) this.streams.delete(topic);
    });
    res.write(": connected\n\n");
  }

  publish(topic: string, message: PushMessage): number {
    const list = this.recent.get(topic) ?? [];
    list.push(message);
    if (list.length > KEEP) list.shift();
    this.recent.set(topic, list);
    const set = this.streams.get(topic);
    if (!set) return 0;
    const frame = `event: message\ndata: ${JSON.stringify(message)}\n\n`;
    for (const res of set) res.write(frame);
    return set.size;
  }

  /** The last messages sent to a topic, oldest first (test mode only). */
  history(topic: string): PushMessage[] {
    return [...(this.recent.get(topic) ?? [])];
  }

  clearHistory(): void {
    this.recent.clear();
  }

  listeners(topic: string): number {
    return this.streams.get(topic)?.size ?? 0;
  }

  /** Ends a topic's streams (its user was disabled, or their sessions ended). */
  endTopic(topic: string): void {
    for (const res of this.streams.get(topic) ?? []) res.end();
    this.streams.delete(topic);
  }

  /** Ends every stream (the reset to the seed: the users they belong to are gone). */
  endStreams(): void {
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }

  close(): void {
    clearInterval(this.timer);
    this.endStreams();
  }
}

// What every simulated plugin shares: its announced methods, its listeners and the events it sends, the
// calls it received, and the contract checks that turn a wrong call into a failed journey.

export type NativeOs = "android" | "ios";

/** How the person answers a permission prompt. */
export type PermissionAnswer = "granted" | "denied";

/** A plugin's rejection as the native side sends it: the message the plugin documents, and maybe a code. */
export class PluginRejection extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

export interface LoggedCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

/** How a plugin reaches the page: results of calls and events to listeners go through the bridge. */
export interface BridgeLink {
  os: NativeOs;
  deliver(callbackId: string, plugin: string, data: unknown): Promise<void>;
  violation(text: string): void;
}

/** One method as the native side announces it; `options` lists the option names its definitions allow. */
export interface MethodContract {
  options?: readonly string[];
  /** Only on this system; the method is not announced on the other one. */
  only?: NativeOs;
}

export abstract class SimulatedPlugin {
  abstract readonly name: string;
  protected abstract readonly contract: Readonly<Record<string, MethodContract>>;
  /** The events its definitions document. */
  protected abstract readonly events: readonly string[];
  /** Events the native side keeps until a listener is added (sent with "retain until consumed"). */
  protected readonly retainedEvents: readonly string[] = [];

  private readonly listeners = new Map<string, string[]>();
  private readonly retained = new Map<string, unknown[]>();
  /** Every call this plugin received, oldest first (listener calls included). */
  readonly calls: LoggedCall[] = [];
  protected link!: BridgeLink;

  attach(link: BridgeLink): void {
    this.link = link;
  }

  get os(): NativeOs {
    return this.link.os;
  }

  /** The methods announced to the page (`Capacitor.PluginHeaders`). */
  header(os: NativeOs): { name: string; methods: { name: string; rtype?: string }[] } {
    const own = Object.entries(this.contract)
      .filter(([, c]) => !c.only || c.only === os)
      .map(([name]) => ({ name, rtype: "promise" }));
    return {
      name: this.name,
      methods: [
        { name: "addListener", rtype: "callback" },
        { name: "removeListener" },
        { name: "removeAllListeners", rtype: "promise" },
        ...own,
      ],
    };
  }

  /** The calls of one method, with their options. */
  callsOf(method: string): Record<string, unknown>[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.options);
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  /** Runs one call from the page; resolves to its result or rejects with a PluginRejection. */
  async receive(method: string, options: Record<string, unknown>, callbackId: string): Promise<unknown> {
    this.calls.push({ plugin: this.name, method, options });
    if (method === "addListener") return this.addListener(String(options.eventName), callbackId);
    if (method === "removeListener") {
      const list = this.listeners.get(String(options.eventName)) ?? [];
      this.listeners.set(
        String(options.eventName),
        list.filter((id) => id !== options.callbackId),
      );
      return NO_REPLY;
    }
    if (method === "removeAllListeners") {
      this.listeners.clear();
      return undefined;
    }
    const contract = this.contract[method];
    if (!contract || (contract.only && contract.only !== this.os)) {
      // The core refuses methods that are not announced before they reach the bridge; one that arrives
      // anyway was sent around it.
      this.link.violation(`${this.name}.${method}() is not a method of the ${this.os} plugin`);
      throw new PluginRejection("not implemented", "UNIMPLEMENTED");
    }
    if (contract.options) {
      for (const key of Object.keys(options)) {
        if (!contract.options.includes(key))
          this.link.violation(`${this.name}.${method}() was given "${key}", which is not one of its options`);
      }
    }
    return this.call(method, options);
  }

  protected abstract call(method: string, options: Record<string, unknown>): Promise<unknown> | unknown;

  private addListener(event: string, callbackId: string): symbol {
    if (!this.events.includes(event))
      this.link.violation(`${this.name} has no event "${event}" (listener added for it)`);
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), callbackId]);
    const kept = this.retained.get(event);
    if (kept) {
      this.retained.delete(event);
      for (const data of kept) void this.link.deliver(callbackId, this.name, data);
    }
    return NO_REPLY;
  }

  /**
   * Sends an event to the page's listeners. An event nobody listens to is lost, as on a phone, unless the
   * plugin keeps it for the next listener; `requireListener` makes that a failure of the journey instead.
   */
  async emit(event: string, data: unknown, requireListener = true): Promise<number> {
    if (!this.events.includes(event)) throw new Error(`${this.name} has no event "${event}"`);
    const ids = this.listeners.get(event) ?? [];
    if (ids.length === 0) {
      if (this.retainedEvents.includes(event)) {
        this.retained.set(event, [...(this.retained.get(event) ?? []), data]);
        return 0;
      }
      if (requireListener) throw new Error(`nothing listens to ${this.name} "${event}"`);
      return 0;
    }
    await Promise.all(ids.map((id) => this.link.deliver(id, this.name, data)));
    return ids.length;
  }

  /** Checks a required string option the way the native side does. */
  protected requireString(options: Record<string, unknown>, key: string, message: string): string {
    const value = options[key];
    if (typeof value !== "string") throw new PluginRejection(message);
    return value;
  }

  /** A new start of the app (a new web view): listeners and kept events are gone, stored data stays. */
  restart(): void {
    this.listeners.clear();
    this.retained.clear();
  }
}

/** Returned by a call the native side never answers (listener calls). */
export const NO_REPLY: unique symbol = Symbol("no reply");

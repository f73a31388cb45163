// What every simulated plugin shares: its announced methods, its listeners and the events it sends, the
// calls it received, and the contract checks that turn a wrong call into a failed journey. Options are
// checked against the plugin's published definitions; which methods exist, which events wait for a
// listener and which calls a system refuses follow each system's native source.
import type { PermissionState } from "@capacitor/core";
import { type OptionsChecker, optionsChecker, type PluginDefinitions } from "./definitions";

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

/** One method as the native side announces it. */
export interface MethodContract {
  /** Only on this system; the method is not announced on the other one. */
  only?: NativeOs;
  /** Announced, but answered as not implemented on a system (`call.unimplemented(message)`), by system. */
  unimplemented?: Partial<Record<NativeOs, string>>;
}

/** A listener the page holds, and the screen that was on top when it was added. */
export interface HeldListener {
  plugin: string;
  event: string;
  callbackId: string;
  /** The `data-route` id of the top screen when the listener was added; undefined before the first. */
  screen: number | undefined;
  /** When it was added, counted over every plugin. */
  order: number;
}

let listenersAdded = 0;

/** What the page showed when it posted a message: the ids of its screens, bottom to top. */
export type ScreenSnapshot = readonly number[];

/**
 * One permission as Android and iOS keep it. Android asks again after a first refusal, and the plugins
 * then say "prompt-with-rationale"; a second refusal is final. iOS asks once.
 */
export class Permission<State extends string = PermissionState> {
  state: PermissionState | State = "prompt";
  /** What the person answers the next time they are asked. */
  answer: PermissionAnswer | State = "granted";

  constructor(
    private readonly name: string,
    private readonly prompts: string[],
  ) {}

  /** Asks the person when the system would; the state afterwards. */
  request(os: NativeOs): PermissionState | State {
    if (this.state !== "prompt" && this.state !== "prompt-with-rationale") return this.state;
    this.prompts.push(this.name);
    const first = this.state === "prompt";
    this.state =
      this.answer === "denied" && os === "android" && first ? "prompt-with-rationale" : this.answer;
    return this.state;
  }

  get granted(): boolean {
    return this.state === "granted";
  }
}

/** Returned by a call the native side never answers (listener calls). */
export const NO_REPLY: unique symbol = Symbol("no reply");

export abstract class SimulatedPlugin {
  abstract readonly name: string;
  /** Where the plugin's published types are; every call's options are checked against them. */
  protected abstract readonly definitions: PluginDefinitions;
  /** The methods the native side announces. */
  protected abstract readonly contract: Readonly<Record<string, MethodContract>>;
  /** The events its definitions document. */
  protected abstract readonly events: readonly string[];
  /** Events each system keeps until a listener is added (sent with "retain until consumed"). */
  protected readonly retainedEvents: Readonly<Partial<Record<NativeOs, readonly string[]>>> = {};

  private readonly listeners = new Map<string, HeldListener[]>();
  private readonly retained = new Map<string, unknown[]>();
  private checker: OptionsChecker | undefined;
  /** Every call this plugin received, oldest first (listener calls included). */
  readonly calls: LoggedCall[] = [];
  protected link!: BridgeLink;

  attach(link: BridgeLink): void {
    this.link = link;
    this.checker = optionsChecker(this.definitions);
    for (const method of Object.keys(this.contract))
      if (!this.checker.declares(method))
        throw new Error(`${this.name}: ${method} is not a method of ${this.definitions.plugin}`);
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

  /** Every listener the page holds now. */
  heldListeners(): HeldListener[] {
    return [...this.listeners.values()].flat();
  }

  /** Runs one call from the page; resolves to its result or rejects with a PluginRejection. */
  async receive(
    method: string,
    options: Record<string, unknown>,
    callbackId: string,
    screens: ScreenSnapshot = [],
  ): Promise<unknown> {
    this.calls.push({ plugin: this.name, method, options });
    if (method === "addListener") return this.addListener(String(options.eventName), callbackId, screens);
    if (method === "removeListener") {
      const event = String(options.eventName);
      const list = this.listeners.get(event) ?? [];
      this.listeners.set(
        event,
        list.filter((l) => l.callbackId !== options.callbackId),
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
    for (const problem of this.checker?.problems(method, options) ?? []) this.link.violation(problem);
    const unimplemented = contract.unimplemented?.[this.os];
    if (unimplemented !== undefined) throw new PluginRejection(unimplemented, "UNIMPLEMENTED");
    return this.call(method, options);
  }

  protected abstract call(method: string, options: Record<string, unknown>): Promise<unknown> | unknown;

  private addListener(event: string, callbackId: string, screens: ScreenSnapshot): symbol {
    if (!this.events.includes(event))
      this.link.violation(`${this.name} has no event "${event}" (listener added for it)`);
    const list = this.listeners.get(event) ?? [];
    list.push({ plugin: this.name, event, callbackId, screen: screens.at(-1), order: ++listenersAdded });
    this.listeners.set(event, list);
    // Kept events go to the first listener, as the native side sends them when one is added.
    const kept = this.retained.get(event);
    if (kept && list.length === 1) {
      this.retained.delete(event);
      for (const data of kept) void this.link.deliver(callbackId, this.name, data);
    }
    return NO_REPLY;
  }

  /** Whether this system keeps `event` for a listener that comes later. */
  retains(event: string): boolean {
    return this.retainedEvents[this.os]?.includes(event) ?? false;
  }

  /**
   * Sends an event to the page's listeners. An event nobody listens to is lost, as on a phone, unless the
   * system keeps it for the next listener; `requireListener` makes a lost one a failure of the journey.
   */
  async emit(event: string, data: unknown, requireListener = true): Promise<number> {
    if (!this.events.includes(event)) throw new Error(`${this.name} has no event "${event}"`);
    const held = this.listeners.get(event) ?? [];
    if (held.length === 0) {
      if (this.retains(event)) {
        this.retained.set(event, [...(this.retained.get(event) ?? []), data]);
        return 0;
      }
      if (requireListener) throw new Error(`nothing listens to ${this.name} "${event}"`);
      return 0;
    }
    await Promise.all(held.map((l) => this.link.deliver(l.callbackId, this.name, data)));
    return held.length;
  }

  /** Events kept for a listener that has not come yet. */
  retainedOf(event: string): readonly unknown[] {
    return this.retained.get(event) ?? [];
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

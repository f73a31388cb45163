// The process-wide publish/subscribe registry. Screens listen for "any" to reload when a push message
// arrives, and the doctor's home listens for "changeVcode" after a program change.

export type EventCallback = (arg?: unknown) => void;

export class EventBus {
  private static instance: EventBus | undefined;

  private readonly listeners = new Map<string, EventCallback[]>();

  /** The one shared bus; `new EventBus()` returns it as well. */
  static get bus(): EventBus {
    EventBus.instance ??= new EventBus();
    return EventBus.instance;
  }

  constructor() {
    // biome-ignore lint/correctness/noConstructorReturn: the bus is one instance per process, however it is made
    if (EventBus.instance) return EventBus.instance;
    EventBus.instance = this;
  }

  /** Adds `callback` at the end of the event's list; an absent callback is ignored. */
  on(eventName: string, callback: EventCallback | null | undefined): void {
    if (!callback) return;
    const list = this.listeners.get(eventName);
    if (list) list.push(callback);
    else this.listeners.set(eventName, [callback]);
  }

  /** Removes every listener of the event, not only the caller's. */
  off(eventName: string): void {
    this.listeners.delete(eventName);
  }

  /**
   * Calls the event's listeners from the last added to the first, each to its end. A listener that throws
   * ends the emission: the error reaches the emitter and the earlier listeners are not called.
   */
  emit(eventName: string): void {
    const list = this.listeners.get(eventName);
    if (!list) return;
    const snapshot = list.slice();
    for (let i = snapshot.length - 1; i >= 0; i -= 1) snapshot[i]?.();
  }

  /** Whether anyone listens to the event. */
  has(eventName: string): boolean {
    return (this.listeners.get(eventName)?.length ?? 0) > 0;
  }

  /** Tests start from an empty bus. */
  static resetForTests(): void {
    EventBus.instance?.listeners.clear();
  }
}

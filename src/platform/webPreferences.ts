import type { KeyValueStore } from "./keyValueStore";

const PREFIX = "CapacitorStorage.";

/**
 * The preferences store of browsers, read straight from local storage under the same names the
 * preferences plugin uses, so values written by either are the same values. Going direct spares the first
 * screen the plugin's separately loaded web module.
 */
export class WebPreferencesStore implements KeyValueStore {
  constructor(private readonly storage: Storage | null = globalThis.localStorage ?? null) {}

  private store(): Storage {
    if (!this.storage) throw new Error("this browser keeps no local storage");
    return this.storage;
  }

  async get(key: string): Promise<string | null> {
    return this.store().getItem(PREFIX + key);
  }

  async set(key: string, value: string): Promise<void> {
    this.store().setItem(PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    this.store().removeItem(PREFIX + key);
  }
}

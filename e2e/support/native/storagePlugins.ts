// The two stores of the phone: the preferences store (@capacitor/preferences) and the Keychain / Keystore
// (capacitor-secure-storage-plugin). Both keep their values across cold starts.
import { PluginRejection, SimulatedPlugin } from "./plugin";

/**
 * The base class's restart() clears listeners and kept events but leaves `values` alone, and this
 * class adds no override; that is how the store outlives a cold start.
 */
export class SimulatedPreferences extends SimulatedPlugin {
  readonly name = "Preferences";
  protected readonly contract = {
    configure: { options: ["group"] },
    get: { options: ["key"] },
    set: { options: ["key", "value"] },
    remove: { options: ["key"] },
    keys: { options: [] },
    clear: { options: [] },
    migrate: { options: [] },
    removeOld: { options: [] },
  };
  protected readonly events: readonly string[] = [];
  readonly values = new Map<string, string>();

  protected call(method: string, options: Record<string, unknown>): unknown {
    // Read lazily, so `keys` and `clear` run without a key. An empty string passes here, while the
    // secure store below rejects it.
    const key = () => this.requireString(options, "key", "Must provide key");
    switch (method) {
      case "get":
        // A key that was not set resolves to null instead of rejecting; a stored empty string
        // comes back as it is, since ?? replaces just null and undefined.
        return { value: this.values.get(key()) ?? null };
      case "set":
        this.values.set(key(), typeof options.value === "string" ? options.value : "");
        return {};
      case "remove":
        this.values.delete(key());
        return {};
      case "keys":
        return { keys: [...this.values.keys()] };
      case "clear":
        this.values.clear();
        return {};
      default:
        // Reached by `configure`, `migrate` and `removeOld`, which change nothing here; receive()
        // has already refused names outside the contract.
        return {};
    }
  }
}

const MISSING = "Item with given key does not exist";

export class SimulatedSecureStorage extends SimulatedPlugin {
  readonly name = "SecureStoragePlugin";
  protected readonly contract = {
    get: { options: ["key"] },
    set: { options: ["key", "value"] },
    remove: { options: ["key"] },
    clear: { options: [] },
    keys: { options: [] },
    getPlatform: { options: [] },
  };
  protected readonly events: readonly string[] = [];
  readonly values = new Map<string, string>();
  /** A keystore that cannot be opened (a reset lock screen, a broken key) fails every call. */
  broken = false;

  protected call(method: string, options: Record<string, unknown>): unknown {
    // Checked before the key is read, so a broken store gives this message even when the key is
    // missing. receive() has logged the call by then, and being async it turns the throw into a
    // rejection.
    if (this.broken && method !== "getPlatform") throw new PluginRejection("Keystore operation failed");
    const key = () => {
      const value = options.key;
      if (typeof value !== "string" || value === "") throw new PluginRejection(MISSING);
      return value;
    };
    switch (method) {
      case "get": {
        const value = this.values.get(key());
        if (value === undefined) throw new PluginRejection(MISSING);
        return { value };
      }
      case "set":
        this.values.set(key(), typeof options.value === "string" ? options.value : "");
        return { value: true };
      case "remove":
        // Map.delete returns false when nothing was stored, so removing the same key twice rejects
        // the second time, whereas the preferences store resolves.
        if (!this.values.delete(key())) throw new PluginRejection(MISSING);
        return { value: true };
      case "clear":
        this.values.clear();
        return { value: true };
      case "keys":
        return { value: [...this.values.keys()] };
      default:
        return { value: this.os };
    }
  }
}

// The two stores of the phone: the preferences store (@capacitor/preferences) and the Keychain / Keystore
// (capacitor-secure-storage-plugin). Both keep their values across cold starts; an uninstall empties the
// preferences, while iOS keeps Keychain items.
import { PluginRejection, SimulatedPlugin } from "./plugin";

/** The group both systems use until `configure` names another (PreferencesConfiguration). */
export const DEFAULT_GROUP = "CapacitorStorage";

export class SimulatedPreferences extends SimulatedPlugin {
  readonly name = "Preferences";
  protected readonly definitions = { pkg: "@capacitor/preferences", plugin: "PreferencesPlugin" };
  protected readonly contract = {
    configure: {},
    get: {},
    set: {},
    remove: {},
    keys: {},
    clear: {},
    migrate: {},
    removeOld: {},
  };
  protected readonly events: readonly string[] = [];
  /** Every group's values: each group is a store of its own (a shared-preferences file, a key prefix). */
  readonly groups = new Map<string, Map<string, string>>();
  /** The group calls go to; `configure` lasts as long as the app runs. */
  private group = DEFAULT_GROUP;

  /** The values of the default group, where the app keeps its session. */
  get values(): Map<string, string> {
    return this.groupValues(DEFAULT_GROUP);
  }

  private groupValues(group: string): Map<string, string> {
    let values = this.groups.get(group);
    if (!values) {
      values = new Map();
      this.groups.set(group, values);
    }
    return values;
  }

  protected call(method: string, options: Record<string, unknown>): unknown {
    const key = () => this.requireString(options, "key", "Must provide key");
    const values = this.groupValues(this.group);
    switch (method) {
      case "configure":
        this.group = typeof options.group === "string" ? options.group : DEFAULT_GROUP;
        return {};
      case "get":
        return { value: values.get(key()) ?? null };
      case "set":
        values.set(key(), typeof options.value === "string" ? options.value : "");
        return {};
      case "remove":
        values.delete(key());
        return {};
      case "keys":
        return { keys: [...values.keys()] };
      case "clear":
        values.clear();
        return {};
      default:
        return {};
    }
  }

  /** The app is removed: its preferences go with it. */
  uninstall(): void {
    this.groups.clear();
  }

  override restart(): void {
    super.restart();
    this.group = DEFAULT_GROUP;
  }
}

const MISSING = "Item with given key does not exist";

export class SimulatedSecureStorage extends SimulatedPlugin {
  readonly name = "SecureStoragePlugin";
  protected readonly definitions = {
    pkg: "capacitor-secure-storage-plugin",
    plugin: "SecureStoragePluginPlugin",
  };
  protected readonly contract = {
    get: {},
    set: {},
    remove: {},
    clear: {},
    keys: {},
    getPlatform: {},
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

  /**
   * The app is removed. Android's store is the app's own data and goes with it; iOS keeps Keychain items
   * after an uninstall, for the next install of the same app to find.
   */
  uninstall(): void {
    if (this.os === "android") this.values.clear();
  }
}

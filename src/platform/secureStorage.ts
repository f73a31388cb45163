import type { SecureStoragePluginPlugin } from "capacitor-secure-storage-plugin";
import type { KeyValueStore } from "./keyValueStore";
import { nativePlugin } from "./nativePlugins";

/**
 * The phone's Keychain / Keystore, for the token. Same keys and texts as the preferences store, so the
 * session code does not care which one holds a value.
 */
export class NativeSecureStorage implements KeyValueStore {
  constructor(
    private readonly plugin: SecureStoragePluginPlugin = nativePlugin<SecureStoragePluginPlugin>(
      "SecureStoragePlugin",
    ),
  ) {}

  async get(key: string): Promise<string | null> {
    // The plugin rejects for a missing key exactly as for a broken keystore; ask for the key list first so
    // that only a real failure rejects.
    const { value: keys } = await this.plugin.keys();
    if (!keys.includes(key)) return null;
    const { value } = await this.plugin.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await this.plugin.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    const { value: keys } = await this.plugin.keys();
    if (keys.includes(key)) await this.plugin.remove({ key });
  }
}

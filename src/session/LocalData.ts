import { PreferencesKeyValueStore } from "../platform/keyValueStore";

/** Opens the preferences store early during start-up, so the first real read does not wait for it. */
// biome-ignore lint/complexity/noStaticOnlyClass: one per process, named as the rest of the app calls it
export class LocalData {
  static async initSp(): Promise<void> {
    // One read brings the store up; its value is dropped and nothing is held.
    await new PreferencesKeyValueStore().get("user_data");
  }
}

import { getPlatform } from "../platform";

/** Opens the preferences store early during start-up, so the first real read does not wait for it. */
// biome-ignore lint/complexity/noStaticOnlyClass: one per process, named as the rest of the app calls it
export class LocalData {
  static async initSp(): Promise<void> {
    // One read brings the store up; its value is dropped and nothing is held. The platform's own store:
    // on the web that is local storage read directly, which spares the first screen the plugin's web module.
    await getPlatform().preferences.get("user_data");
  }
}

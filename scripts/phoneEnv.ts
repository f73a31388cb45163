// The settings of the phone build (`vite build --mode phone`, run by `npm run build:phone`). A phone's web
// view has no page origin to resolve a path against, so every address must be absolute; the link prefix
// is made from deep-links.json, the one place the native projects take the link host and path from too.
import { loadEnv } from "vite";
import { ConfigError, readConfig } from "../src/config.ts";
import { DEEP_LINKS_FILE, deepLinkPrefix, readDeepLinks } from "./deepLinks.ts";

export const PHONE_MODE = "phone";
/** Where the phone build goes, and what capacitor.config.ts's webDir names: the web build never gets synced. */
export const PHONE_OUT_DIR = "dist-phone";

/**
 * Puts the link prefix into the build's environment and checks the settings as a phone would read them;
 * a wrong one stops the build with the setting's name.
 */
export function preparePhoneEnv(root: string): void {
  const prefix = deepLinkPrefix(readDeepLinks(root));
  const given = loadEnv(PHONE_MODE, root, "VITE_").VITE_DEEP_LINK_PREFIX;
  if (given !== undefined && given !== "" && given !== prefix)
    throw new Error(
      `VITE_DEEP_LINK_PREFIX is ${given}, but the native projects open ${prefix}: change the links in ${DEEP_LINKS_FILE} instead`,
    );
  process.env.VITE_DEEP_LINK_PREFIX = prefix;
  try {
    readConfig(loadEnv(PHONE_MODE, root, "VITE_"));
  } catch (error) {
    if (error instanceof ConfigError)
      throw new Error(`The phone build needs absolute addresses: ${error.message}`);
    throw error;
  }
}

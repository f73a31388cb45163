// Opening telephone and web addresses with the system's own handler.

import { getPlatform } from "../../platform";
import type { UrlLauncher } from "../../platform/urlLauncher";

/**
 * Percent-encodes what lies outside the URI character set (blanks, Chinese characters), asks the system
 * whether it can open the address and opens it. Fails with "Could not launch …" and shows nothing.
 */
export async function launchURL(
  address: string,
  launcher: UrlLauncher = getPlatform().urlLauncher,
): Promise<void> {
  let encoded: string;
  try {
    encoded = encodeURI(address);
  } catch {
    throw new Error(`Could not launch ${address}`);
  }
  if (!(await launcher.canLaunch(encoded)) || !(await launcher.launch(encoded))) {
    throw new Error(`Could not launch ${address}`);
  }
}

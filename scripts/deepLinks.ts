// The host and path of the medical-code links, written once in deep-links.json: the phone build's link
// prefix is made from them, Android's App Links filter reads them (app/build.gradle) and the native check
// holds the iOS associated domain and the synced build to them.
import { readFileSync } from "node:fs";
import { join } from "node:path";

export interface DeepLinks {
  /** The links' host, which serves assetlinks.json and apple-app-site-association. */
  host: string;
  /** The path the links start with, from "/" to a closing "/". */
  path: string;
}

export const DEEP_LINKS_FILE = "deep-links.json";

/** Checks the file's shape: a bare host name, and a path that begins and ends with "/". */
export function parseDeepLinks(text: string): DeepLinks {
  const value = JSON.parse(text) as Partial<Record<keyof DeepLinks, unknown>>;
  const { host, path } = value;
  if (
    typeof host !== "string" ||
    !/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/.test(host)
  )
    throw new Error(
      `${DEEP_LINKS_FILE}: "host" must be a host name such as links.example.org, not ${JSON.stringify(host)}`,
    );
  if (typeof path !== "string" || !/^\/([A-Za-z0-9._~-]+\/)*$/.test(path))
    throw new Error(
      `${DEEP_LINKS_FILE}: "path" must start and end with "/" (for example "/code/"), not ${JSON.stringify(path)}`,
    );
  return { host, path };
}

export function readDeepLinks(root: string): DeepLinks {
  return parseDeepLinks(readFileSync(join(root, DEEP_LINKS_FILE), "utf8"));
}

/** The app's link prefix for the phone build: App Links and universal links are always https. */
export function deepLinkPrefix(links: DeepLinks): string {
  return `https://${links.host}${links.path}`;
}

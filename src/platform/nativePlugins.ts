import { registerPlugin } from "@capacitor/core";

// Each plugin's proxy, registered once for every adapter that talks to it: the core registers a name only
// once and warns at every later registration.
const proxies = new Map<string, unknown>();

/** The proxy of the native plugin `name`. */
export function nativePlugin<T>(name: string): T {
  let proxy = proxies.get(name);
  if (proxy === undefined) {
    proxy = registerPlugin<T>(name);
    proxies.set(name, proxy);
  }
  return proxy as T;
}

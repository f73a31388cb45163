// The HTTP library and what is built on it, in one module that ApiHelper fetches on first use (or ahead
// of it, once the first screen is drawn): the login screen draws without it.
import axios, { type AxiosInstance } from "axios";
import { connectTimeoutAdapter } from "./connectTimeout";

export { isConnectTimeout } from "./connectTimeout";

export const isAxiosError = axios.isAxiosError;
export const isCancel = axios.isCancel;

/** A client that hands replies over as text and limits only the wait for the peer. */
export function createClient(baseURL: string | undefined, connectTimeoutMs: () => number): AxiosInstance {
  return axios.create({
    ...(baseURL === undefined ? {} : { baseURL }),
    // Replies are decoded by ApiHelper, not by axios, so that numbers keep their text.
    responseType: "text",
    transformResponse: [(body: unknown) => body],
    // The backend knows its users by bearer token, never by cookie, so no XSRF cookie is read. Where the
    // browser has a cookie store, axios would read it asynchronously before each request, holding the
    // request back until the page's work of the moment (a screen being drawn) is done.
    withXSRFToken: false,
    adapter: connectTimeoutAdapter(connectTimeoutMs),
  });
}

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
    adapter: connectTimeoutAdapter(connectTimeoutMs),
  });
}

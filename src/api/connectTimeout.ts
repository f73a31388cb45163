import axios, {
  type AxiosAdapter,
  AxiosError,
  type AxiosProgressEvent,
  type InternalAxiosRequestConfig,
} from "axios";

// axios's own `timeout` limits the whole exchange, which would cut off a slow upload that is still
// moving. This adapter limits only the wait for the peer: the timer runs from the start, every bit of
// upload progress restarts it, and the first sign of the reply (or its end) stops it. A server that
// cannot be reached, or that never starts answering, therefore times out; a slow upload does not.

/** Error code of a request that timed out waiting for the peer. */
export const CONNECT_TIMEOUT_CODE = AxiosError.ETIMEDOUT;

/** Marks errors made by this adapter, so the error mapping can tell them from other timeouts. */
export const CONNECT_TIMEOUT = Symbol("connectTimeout");

export type ConnectTimeoutError = AxiosError & { [CONNECT_TIMEOUT]: true };

export function isConnectTimeout(error: unknown): error is ConnectTimeoutError {
  return error instanceof Error && (error as Partial<ConnectTimeoutError>)[CONNECT_TIMEOUT] === true;
}

/** Wraps the platform's adapter (XHR in a browser, http in Node) with the connect timeout. */
export function connectTimeoutAdapter(timeoutMs: () => number): AxiosAdapter {
  const base = axios.getAdapter(axios.defaults.adapter);
  return async (config: InternalAxiosRequestConfig) => {
    const ms = timeoutMs();
    const controller = new AbortController();
    const outer = config.signal as AbortSignal | undefined;
    const forwardAbort = () => controller.abort(outer?.reason);
    if (outer?.aborted) forwardAbort();
    else outer?.addEventListener?.("abort", forwardAbort);

    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut = false;
    let replyStarted = false;
    const disarm = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    };
    const arm = () => {
      disarm();
      if (ms <= 0) return;
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, ms);
    };

    const onUpload = config.onUploadProgress;
    const onDownload = config.onDownloadProgress;
    const wrapped: InternalAxiosRequestConfig = {
      ...config,
      signal: controller.signal,
      onUploadProgress: (event: AxiosProgressEvent) => {
        if (!replyStarted) arm();
        onUpload?.(event);
      },
      onDownloadProgress: (event: AxiosProgressEvent) => {
        replyStarted = true;
        disarm();
        onDownload?.(event);
      },
    };

    arm();
    try {
      return await base(wrapped);
    } catch (error) {
      if (!timedOut) throw error;
      const timeout = new AxiosError(
        `connect timeout of ${ms}ms exceeded`,
        CONNECT_TIMEOUT_CODE,
        config,
      ) as ConnectTimeoutError;
      timeout[CONNECT_TIMEOUT] = true;
      throw timeout;
    } finally {
      disarm();
      outer?.removeEventListener?.("abort", forwardAbort);
    }
  };
}

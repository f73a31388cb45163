/** The app's word for a failed exchange, also shown when a reply cannot be read. */
export const NETWORK_FAILURE = "網路異常";

/** A decoded JSON object: string keys, decoded JSON values. */
export type JsonMap = Record<string, unknown>;

/** The result of every backend operation. Failures travel here, never as thrown errors. */
export class ApiResponseData {
  /** Whether the call succeeded. */
  success = true;
  /** The reply's JSON object, for operations that return an object. */
  data: JsonMap | undefined = undefined;
  /** The reply as JSON text, for operations that return a list: every number as the backend wrote it. */
  listJson: string | undefined = undefined;
  /** What to show the user when `success` is false. */
  errorMessage = "Server Busy!";
}

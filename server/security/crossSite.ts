// Requests that change something with credentials a browser adds by itself (the operator's HTTP Basic
// password) must come from this origin's own pages. A browser tells where a request comes from in
// Sec-Fetch-Site; one that does not send it tells it in Origin. The operator pages keep their origin in
// the Referrer-Policy, so Origin is not "null" on their own posts.
import type { IncomingHttpHeaders } from "node:http";

/** Whether the request was sent by a page of `origin` (or by a program that is not a browser). */
export function fromOwnPage(headers: IncomingHttpHeaders, origin: string): boolean {
  const site = headers["sec-fetch-site"];
  if (site !== undefined) return site === "same-origin";
  const from = headers.origin;
  if (from !== undefined) return from === origin;
  // Browsers send one of the two with every post; a request with neither is a program's, which has to
  // give the password itself.
  return true;
}

import { randomBytes } from "node:crypto";

/** A random record id: unguessable, so ids handed to clients (user ids name push topics) leak nothing. */
export const newId = (prefix: string): string => `${prefix}${randomBytes(12).toString("hex")}`;

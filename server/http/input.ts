// Reading what clients send: JSON objects with exact types, and forms (multipart or url-encoded) with
// at most one file. Every fault is answered 400 with {"error": …}, never a crash.
import type { FastifyRequest } from "fastify";
import { HttpError } from "./errors";

export type Json = Record<string, unknown>;

/** Keys that would reach an object's prototype; refused wherever a client names a key. */
export const UNSAFE_KEYS = new Set(["__proto__", "constructor", "prototype"]);

/**
 * `typeof` says "object" for null and arrays too, so both are refused by name. The cast promises
 * nothing about the values: each still needs `str`, `int` or the like.
 */
export function objectBody(body: unknown): Json {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new HttpError(400, "請求內容必須是 JSON 物件");
  }
  return body as Json;
}

/**
 * Returning `never` lets TypeScript narrow `v` after the call. The key goes into the reply, so
 * pass names from our code, not a client's.
 */
function bad(key: string, what: string): never {
  throw new HttpError(400, `欄位 ${key} ${what}`);
}

/**
 * Missing and null both read as "" unless required. A required text of spaces is refused, but the
 * text returned is not trimmed.
 */
export function str(o: Json, key: string, opts: { required?: boolean; max?: number } = {}): string {
  const v = o[key];
  if (v === undefined || v === null) {
    if (opts.required) bad(key, "必須填寫");
    return "";
  }
  if (typeof v !== "string") bad(key, "必須是文字");
  if (opts.required && v.trim() === "") bad(key, "必須填寫");
  if (v.length > (opts.max ?? 200)) bad(key, "過長");
  return v;
}

/**
 * Unlike `str`, keeps "not given" (null) apart from an empty text, which comes back as "".
 */
export function optStr(o: Json, key: string, max = 200): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") bad(key, "必須是文字");
  if (v.length > max) bad(key, "過長");
  return v;
}

/**
 * Without a fallback a missing value fails the type test, which makes the field required.
 */
export function bool(o: Json, key: string, fallback?: boolean): boolean {
  const v = o[key];
  if ((v === undefined || v === null) && fallback !== undefined) return fallback;
  if (typeof v !== "boolean") bad(key, "必須是 true 或 false");
  return v;
}

/**
 * Refuses 1.5, "3" and numbers past 2^53 - 1. Negative numbers pass: range is the caller's to
 * check.
 */
export function int(o: Json, key: string, fallback?: number): number {
  const v = o[key];
  if ((v === undefined || v === null) && fallback !== undefined) return fallback;
  if (typeof v !== "number" || !Number.isSafeInteger(v)) bad(key, "必須是整數");
  return v;
}

export interface UploadedFile {
  bytes: Buffer;
}

export interface Form {
  fields: Record<string, string>;
  file: UploadedFile | undefined;
}

/** Reads a multipart or url-encoded form; JSON objects of text values are accepted too. */
export async function readForm(req: FastifyRequest): Promise<Form> {
  const fields: Record<string, string> = {};
  let file: UploadedFile | undefined;
  if (req.isMultipart()) {
    try {
      for await (const part of req.parts()) {
        if (part.type === "file") {
          if (file) throw new HttpError(400, "一次只能上傳一個檔案");
          // The file must be read here, before the loop asks for the next part: an unread file
          // stream stalls the parser.
          file = { bytes: await part.toBuffer() };
        } else {
          if (UNSAFE_KEYS.has(part.fieldname)) throw new HttpError(400, "表單欄位名稱不正確");
          fields[part.fieldname] = String(part.value ?? "");
        }
      }
    } catch (error) {
      // Our own errors, thrown inside the loop, land here too and pass on unchanged, keeping their
      // texts.
      const status = (error as { statusCode?: number }).statusCode;
      if (error instanceof HttpError) throw error;
      if (status === 413) throw new HttpError(413, "檔案過大");
      throw new HttpError(400, "表單格式錯誤");
    }
    return { fields, file };
  }
  const body = req.body;
  if (body === undefined) return { fields, file };
  // Null values are dropped, so they read as missing: {"a": 1, "b": null} gives fields {a: "1"}.
  for (const [k, v] of Object.entries(objectBody(body))) {
    if (typeof v === "string") fields[k] = v;
    else if (typeof v === "number" || typeof v === "boolean") fields[k] = String(v);
    // The key is the client's: the message does not repeat it.
    else if (v !== null) throw new HttpError(400, "表單欄位必須是文字");
  }
  return { fields, file };
}

export function formText(f: Form, key: string, opts: { required?: boolean; max?: number } = {}): string {
  const v = f.fields[key];
  if (v === undefined || (opts.required && v.trim() === "")) {
    if (opts.required) bad(key, "必須填寫");
    return "";
  }
  if (v.length > (opts.max ?? 200)) bad(key, "過長");
  return v;
}

/** A whole number sent as decimal text. */
export function formInt(f: Form, key: string, fallback: number): number {
  const v = f.fields[key];
  if (v === undefined || v === "" || v === "null") return fallback;
  // Digits only, so the range is 0 to 999999: "007" gives 7, "-1" is refused.
  if (!/^\d{1,6}$/.test(v)) bad(key, "必須是整數");
  return Number(v);
}

export const EMAIL = /^\w+((-\w+)|(\.\w+))*@[A-Za-z0-9]+((\.|-)[A-Za-z0-9]+)*\.[A-Za-z]+$/;

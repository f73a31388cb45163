import { getConfig } from "../config";

// The app's only logger. Development builds write plain console lines; release builds write nothing at all,
// because the lines carry request bodies, tokens and people's data, and the release build has no reader
// for them anyway.

export type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => console.log(line);
let sink: LogSink = consoleSink;

function isRelease(): boolean {
  try {
    return getConfig().release;
  } catch {
    // Without readable settings nothing is known about the build: stay silent rather than leak.
    return true;
  }
}

function show(part: unknown): string {
  if (typeof part === "string") return part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

/** Writes one line, its parts joined by a blank, in development builds only. */
export function devLog(...parts: unknown[]): void {
  if (isRelease()) return;
  sink(parts.map(show).join(" "));
}

/** Tests capture the lines; `undefined` restores the console. */
export function setLogSinkForTests(next: LogSink | undefined): void {
  sink = next ?? consoleSink;
}

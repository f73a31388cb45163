// The success screen's countdown: one second's pause, then a tick every second from 3 down; at zero the
// app moves on, about four seconds after the screen opened.

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const realTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
};

export const COUNTDOWN_START = 3;

/**
 * Starts the countdown; `onTick` gets the value after each step above zero, `onDone` runs once at zero.
 * The returned function stops it (the screen closed), after which nothing runs.
 */
export function startCountdown(
  onDone: () => void,
  onTick: (remaining: number) => void = () => {},
  timers: Timers = realTimers,
): () => void {
  let remaining = COUNTDOWN_START;
  let interval: unknown;
  let stopped = false;
  const delay = timers.setTimeout(() => {
    if (stopped) return;
    interval = timers.setInterval(() => {
      if (stopped) return;
      remaining -= 1;
      if (remaining > 0) {
        onTick(remaining);
        return;
      }
      stopped = true;
      timers.clearInterval(interval);
      onDone();
    }, 1000);
  }, 1000);
  return () => {
    if (stopped) return;
    stopped = true;
    timers.clearTimeout(delay);
    if (interval !== undefined) timers.clearInterval(interval);
  };
}

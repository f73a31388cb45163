/*
 * Drives the countdown on fake timers, so that its four seconds pass instantly and leftover timers
 * can be counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startCountdown } from "./successCountdown";

describe("success countdown", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("moves on once, four seconds after it started", () => {
    const done = vi.fn();
    const ticks: number[] = [];
    startCountdown(done, (n) => ticks.push(n));
    vi.advanceTimersByTime(3999);
    expect(done).not.toHaveBeenCalled();
    // The pause ends at 1000 ms and the ticks at 2000 and 3000 give 2 and 1; zero comes at 4000 as
    // `done`, without a tick.
    expect(ticks).toEqual([2, 1]);
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10_000);
    expect(done).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  // 500 ms stops it during the pause, 2500 ms while the interval is running.
  it.each([500, 2500])("does nothing once stopped after %i ms", (ms) => {
    const done = vi.fn();
    const stop = startCountdown(done);
    vi.advanceTimersByTime(ms);
    stop();
    vi.advanceTimersByTime(10_000);
    expect(done).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

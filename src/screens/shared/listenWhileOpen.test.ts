/*
 * Checks that a listener added through `listenWhileOpen` falls silent after its stop function
 * runs, while one placed directly on the same event still hears both emissions. The shared bus is
 * reset after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { EventBus } from "../../messaging/EventBus";
import { listenWhileOpen } from "./listenWhileOpen";

describe("listening while open", () => {
  afterEach(() => EventBus.resetForTests());

  it("stops reaching the screen once it closed, and leaves other listeners alone", () => {
    const mine = vi.fn();
    const beneath = vi.fn();
    EventBus.bus.on("any", beneath);
    const stop = listenWhileOpen(EventBus.bus, "any", mine);
    EventBus.bus.emit("any");
    expect(mine).toHaveBeenCalledTimes(1);
    stop();
    EventBus.bus.emit("any");
    expect(mine).toHaveBeenCalledTimes(1);
    expect(beneath).toHaveBeenCalledTimes(2);
  });
});

/*
 * Runs the event bus through a table of scenarios, then checks its single instance and its
 * argument-free calls. Each scenario applies its steps in order to the shared bus, emits one event
 * and compares the names its listeners logged, so `expected` pins the call order as well as who
 * was called. Listeners outlive a test unless cleared, which is why the bus is emptied before each
 * one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { EventBus } from "./EventBus";

type Step = (bus: EventBus, log: string[]) => void;

/**
 * Returns a step instead of registering at once, because the table is built before the bus and log
 * of a test exist.
 */
const listen =
  (event: string, name: string): Step =>
  (bus, log) =>
    bus.on(event, () => log.push(name));

const cases: { name: string; steps: Step[]; emit: string; expected: string[]; throws?: boolean }[] = [
  {
    name: "two listeners added A, B are called B first, then A",
    steps: [listen("any", "A"), listen("any", "B")],
    emit: "any",
    expected: ["B", "A"],
  },
  {
    name: "an event no one listens to does nothing",
    steps: [listen("any", "A")],
    emit: "changeVcode",
    expected: [],
  },
  {
    name: "an absent callback leaves the list unchanged",
    steps: [listen("any", "A"), (bus) => bus.on("any", undefined), (bus) => bus.on("any", null)],
    emit: "any",
    expected: ["A"],
  },
  {
    name: "off removes every listener of the event",
    steps: [listen("any", "A"), listen("any", "B"), (bus) => bus.off("any")],
    emit: "any",
    expected: [],
  },
  {
    name: "off leaves other events alone",
    steps: [listen("any", "A"), listen("changeVcode", "C"), (bus) => bus.off("any")],
    emit: "changeVcode",
    expected: ["C"],
  },
  {
    name: "listeners added after off are called again",
    steps: [listen("any", "A"), (bus) => bus.off("any"), listen("any", "B")],
    emit: "any",
    expected: ["B"],
  },
  {
    name: "an error ends the emission: listeners added before the failing one are skipped",
    steps: [
      listen("any", "A"),
      (bus) =>
        bus.on("any", () => {
          // Calls run from last added to first: C logs, this one throws, and A is never reached,
          // which leaves ["C"].
          throw new Error("boom");
        }),
      listen("any", "C"),
    ],
    emit: "any",
    expected: ["C"],
    throws: true,
  },
  {
    name: "a listener added during the emission is not called by that emission",
    steps: [(bus, log) => bus.on("any", () => bus.on("any", () => log.push("late"))), listen("any", "A")],
    emit: "any",
    expected: ["A"],
  },
];

describe("EventBus", () => {
  // This clears the listeners but keeps the instance, so references to the bus stay valid.
  beforeEach(() => EventBus.resetForTests());

  it.each(cases)("$name", ({ steps, emit, expected, throws }) => {
    const bus = EventBus.bus;
    const log: string[] = [];
    for (const step of steps) step(bus, log);
    // The log is compared after the throw as well, to show which listeners ran before it.
    if (throws) expect(() => bus.emit(emit)).toThrow("boom");
    else bus.emit(emit);
    expect(log).toEqual(expected);
  });

  it("is one instance for the whole process", () => {
    // The constructor returns the existing instance, so `new` yields the same object, not an equal
    // copy.
    expect(new EventBus()).toBe(EventBus.bus);
    const log: string[] = [];
    new EventBus().on("any", () => log.push("x"));
    EventBus.bus.emit("any");
    expect(log).toEqual(["x"]);
  });

  it("calls listeners without an argument", () => {
    const args: unknown[][] = [];
    EventBus.bus.on("any", (...a: unknown[]) => args.push(a));
    EventBus.bus.emit("any");
    // One call with an empty argument list gives [[]]; passing an explicit undefined would give
    // [[undefined]].
    expect(args).toEqual([[]]);
  });
});

// Draws a screen inside the real navigation stack for the screens' component tests, and keeps one
// loopback backend for all the tests of a file.
import { fireEvent, render, screen } from "@testing-library/react";
import type { ComponentType } from "react";
import { afterAll, beforeAll } from "vitest";
import { NavigationRoot } from "../ui/base/NavigationRoot";
import { NavigationController, type ScreenSpec } from "../ui/base/navigation";
import { useBaseState } from "../ui/base/useBaseState";

/**
 * Starts a backend before the file's tests and closes it after them. The value stands for the started
 * backend: read it only inside hooks and tests.
 */
export function backendPerFile<B extends object & { close(): Promise<void> }>(start: () => Promise<B>): B {
  let started: B | undefined;
  beforeAll(async () => {
    started = await start();
  });
  afterAll(() => started?.close());
  return new Proxy({} as B, {
    get(_target, key) {
      if (!started) throw new Error("the backend is read before the file's tests start");
      return Reflect.get(started, key, started);
    },
  });
}

/** Draws `initial` as the first screen of a fresh stack. */
export function mountScreen(initial: ComponentType) {
  const controller = new NavigationController();
  render(<NavigationRoot controller={controller} initial={initial} browserBack={false} />);
  return controller;
}

/** A screen that pushes the one under test and reports its own reloads. */
function Opener({ spec, data, onReload }: { spec: ScreenSpec; data: unknown; onReload: () => void }) {
  const base = useBaseState({ updateData: onReload });
  return (
    <button type="button" onClick={() => base.navi(spec, { data })}>
      open
    </button>
  );
}

/** Opens `spec` with `data` from a screen beneath it that calls `onReload` each time it reloads. */
export function openFromBelow(spec: ScreenSpec, data: unknown, onReload: () => void) {
  const controller = new NavigationController();
  render(
    <NavigationRoot
      controller={controller}
      initial={<Opener spec={spec} data={data} onReload={onReload} />}
      browserBack={false}
    />,
  );
  fireEvent.click(screen.getByRole("button", { name: "open" }));
  return controller;
}

// Draws a screen inside the real navigation stack for component tests, with stand-ins for the screens it
// opens that show what they were opened with.
import { render } from "@testing-library/react";
import type { ComponentType } from "react";
import { NavigationRoot } from "../../../ui/base/NavigationRoot";
import { NavigationController, type ScreenRoute } from "../../../ui/base/navigation";
import { registerScreen } from "../../../ui/base/screenRegistry";
import { useBaseState } from "../../../ui/base/useBaseState";

function standIn(name: string): ComponentType {
  // biome-ignore lint/correctness/noComponentHookFactories: one stand-in per screen name, made once per test
  return function StandIn() {
    const base = useBaseState();
    return (
      <div>
        <h1>{name}</h1>
        <pre data-testid="passed-data">{JSON.stringify(base.getPassedData() ?? null)}</pre>
      </div>
    );
  };
}

export const STAND_IN_NAMES = [
  "SecMainPage",
  "ContractSignForwardPage",
  "ContractSignSignMyself2Page",
  "MainTabPage",
  "ContractSignRegisterPage",
  "SecLoginPage",
] as const;

/** Registers a stand-in under each name not given. */
export function registerStandIns(except: readonly string[] = []): void {
  for (const name of STAND_IN_NAMES) {
    if (!except.includes(name)) registerScreen(name, standIn(name));
  }
}

export function renderScreen(screen: ComponentType, data?: unknown) {
  const controller = new NavigationController();
  render(<NavigationRoot controller={controller} initial={screen} initialData={data} browserBack={false} />);
  const screens = () => controller.routes.filter((r): r is ScreenRoute => r.kind === "screen");
  return { controller, screens };
}

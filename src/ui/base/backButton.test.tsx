import { App } from "@capacitor/app";
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setPlatformForTests } from "../../platform";
import { NativeSystemBack } from "../../platform/systemBack";
import { NavigationRoot } from "./NavigationRoot";
import { NavigationController } from "./navigation";

/** The app plugin's own listeners, as the Android shell fires them. */
async function pressBack() {
  const plugin = App as unknown as { notifyListeners(event: string, data: unknown): void };
  await act(async () => plugin.notifyListeners("backButton", { canGoBack: false }));
}

describe("the Android back button", () => {
  // The phone's adapter over the app plugin; a browser has no such button to listen to.
  beforeEach(() => setPlatformForTests({ systemBack: new NativeSystemBack(App) }));
  afterEach(() => setPlatformForTests(undefined));

  it("closes the top screen, and on the last one leaves the app", async () => {
    const leaveApp = vi.fn();
    const controller = new NavigationController({ leaveApp });
    render(<NavigationRoot controller={controller} initial={<p>first</p>} browserBack={false} />);
    await act(async () => {
      controller.push(<p>second</p>);
      // The listener is registered asynchronously by the plugin.
      await new Promise((r) => setTimeout(r, 0));
    });
    await pressBack();
    expect(screen.queryByText("second")).toBeNull();
    expect(leaveApp).not.toHaveBeenCalled();
    await pressBack();
    expect(leaveApp).toHaveBeenCalledTimes(1);
    expect(screen.getByText("first")).toBeVisible();
  });
});

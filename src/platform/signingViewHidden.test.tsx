// The web e-signature view can be hidden from the very start of its first page: the start is announced
// once the view exists, so a watcher that hides on every start hides this one too.
import { afterEach, expect, it } from "vitest";
import { WebSigningBrowser } from "./signingBrowser";

afterEach(() => {
  document.body.replaceChildren();
});

it("the first navigation's start reaches a view that is already there", async () => {
  const view = new WebSigningBrowser(document);
  const seen: string[] = [];
  view.onLoadState((state) => {
    if (!state.loading) return;
    const overlay = document.querySelector<HTMLElement>(".signing-browser");
    seen.push(overlay ? "view present" : "no view yet");
    void view.hide();
  });
  await view.open("https://esign.test/elsewhere", { hidden: true });
  expect(seen).toEqual(["view present"]);
  const overlay = document.querySelector<HTMLElement>(".signing-browser");
  expect(overlay?.style.visibility).toBe("hidden");
  await view.show();
  expect(overlay?.style.visibility).toBe("visible");
});

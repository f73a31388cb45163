// A reply that a screen cannot read must not leave the overlay up: the stack's net hides it and says
// "網路異常" once; errors of other kinds are left alone.
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it } from "vitest";
import { ApiHelper } from "../../api/ApiHelper";
import { json, type LoopbackServer, startServer } from "../../api/testing/loopbackServer";
import { freshClient, signIn } from "../../api/testing/setup";
import { setConfigForTests } from "../../config";
import { UserData } from "../../records";
import { resetSessionForTests } from "../../session/GlobalHelper";
import { MyScaffold } from "./MyScaffold";
import { NavigationRoot } from "./NavigationRoot";
import { NavigationController } from "./navigation";
import { type BaseStatefulState, useBaseState } from "./useBaseState";

let server: LoopbackServer;
beforeEach(async () => {
  server = await startServer();
  freshClient(server.base);
  signIn("access-1", undefined);
});
afterEach(async () => {
  await server.close();
  setConfigForTests(undefined);
  resetSessionForTests();
});

/**
 * Holds the state object of the latest Probe render, so tests can raise the overlay from outside
 * the component.
 */
const seen: { base: BaseStatefulState | undefined } = { base: undefined };
function Probe() {
  const base = useBaseState();
  seen.base = base;
  return <MyScaffold body={<p>probe</p>} />;
}

function setup() {
  seen.base = undefined;
  render(<NavigationRoot controller={new NavigationController()} initial={Probe} />);
  // The cast is needed because the compiler still treats `seen.base` as undefined after the
  // assignment above; it does not see that rendering Probe fills it.
  const drawn = seen.base as BaseStatefulState | undefined;
  if (!drawn) throw new Error("not drawn");
  return drawn;
}

/** What the browser does with a rejection nobody handled. */
function rejectUnhandled(reason: unknown): Event {
  // `reason` is attached by hand to a plain event. It must be cancelable, or preventDefault would
  // have no effect and `defaultPrevented` would stay false in every case.
  const event = Object.assign(new Event("unhandledrejection", { cancelable: true }), { reason });
  act(() => {
    window.dispatchEvent(event);
  });
  return event;
}

/** The error a screen's load meets: here the profile answered with a list instead of an object. */
async function unreadable(reply: string, read: (data: unknown) => unknown = () => undefined) {
  // The page and the loopback server are different origins.
  server.setHandler(() => ({
    ...json(reply),
    headers: {
      "access-control-allow-origin": "*",
      "access-control-allow-headers": "authorization, content-type",
    },
  }));
  try {
    // The error may come from the call itself, when the reply is not an object, or from `read`,
    // when the object arrives but its record cannot be built. Either one is returned for the test
    // to dispatch.
    const result = await new ApiHelper().getUserInfo();
    read(result.data);
  } catch (error) {
    return error;
  }
  // Placed outside the try, so a reply that was read after all fails the test instead of being
  // returned as the error.
  throw new Error("the reply was read");
}

// The list fails inside the API call, so that row needs no reader. The second reply is a valid
// object and fails only when fromJson meets a number in `user_id`.
it.each([
  ["an object operation answered with a list", "[1,2]", undefined],
  ["a record with a field of the wrong type", '{"user_id": 5}', (data: unknown) => UserData.fromJson(data)],
])("%s: the overlay goes and 網路異常 shows, once", async (_name, reply, read) => {
  const base = setup();
  act(() => base.showLoading());
  expect(screen.getByTestId("loading-overlay")).toBeInTheDocument();
  const error = await unreadable(reply, read);
  const event = rejectUnhandled(error);
  // A prevented default shows that the guard recognised the error as an unreadable reply and took
  // it over.
  expect(event.defaultPrevented).toBe(true);
  expect(screen.queryByTestId("loading-overlay")).toBeNull();
  expect(screen.getByRole("dialog", { name: "網路異常" })).toBeVisible();
  // On the second rejection the top route is already a dialog labelled 網路異常, so recovery returns
  // before opening another.
  rejectUnhandled(error);
  expect(screen.getAllByRole("dialog")).toHaveLength(1);
});

it("an error of another kind keeps its normal course and the screen its overlay", () => {
  const base = setup();
  act(() => base.showLoading());
  // A plain Error is none of the kinds the guard accepts, so it returns before preventDefault and
  // touches neither the overlay nor the stack.
  const event = rejectUnhandled(new Error("a bug, not a reply"));
  expect(event.defaultPrevented).toBe(false);
  expect(screen.getByTestId("loading-overlay")).toBeInTheDocument();
  expect(screen.queryByRole("dialog")).toBeNull();
});

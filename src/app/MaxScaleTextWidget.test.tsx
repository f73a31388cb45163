/*
 * Checks that the widget caps the system text scale at 0.9 and reads it again on return to the
 * foreground. A fake platform supplies the scale and captures the visibility callback, while the
 * probe prints what the context delivers. That read is asynchronous, so the tests wait for the
 * printed text first.
 */
import { render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { setPlatformForTests } from "../platform";
import { MaxScaleTextWidget, useTextScale } from "./MaxScaleTextWidget";

function Probe() {
  return <span>scale {useTextScale()}</span>;
}

function withSystemScale(scale: number): { comeBack: () => void } {
  let visible: ((v: boolean) => void) | undefined;
  setPlatformForTests({
    textScale: { getSystemTextScale: async () => scale },
    appVisibility: {
      onAppVisibility: (cb) => {
        visible = cb;
        return () => {
          visible = undefined;
        };
      },
    },
  });
  return { comeBack: () => visible?.(true) };
}

describe("MaxScaleTextWidget with maxScale 0.9", () => {
  afterEach(() => setPlatformForTests(undefined));

  // Smaller settings pass through, as min(0.85, 0.9) is 0.85, while 1.3 comes down to 0.9.
  it.each([
    [1.0, 0.9],
    [1.3, 0.9],
    [0.85, 0.85],
    [0.8, 0.8],
  ])("a system text scale of %s is drawn at %s", async (system, expected) => {
    withSystemScale(system);
    const { container } = render(<MaxScaleTextWidget maxScale={0.9} child={<Probe />} />);
    await screen.findByText(`scale ${expected}`);
    const box = container.firstElementChild as HTMLElement;
    expect(box.style.getPropertyValue("--text-scale")).toBe(String(expected));
    // For 0.85 this is 13.6 px, compared loosely because of floating-point rounding.
    expect(Number.parseFloat(box.style.fontSize)).toBeCloseTo(16 * expected);
    // The root's size is what `rem` means: every text size of the app follows it.
    expect(Number.parseFloat(document.documentElement.style.fontSize)).toBeCloseTo(16 * expected);
  });

  it("reads the system scale again when the app comes back to the foreground", async () => {
    // The fake reads this variable at each call, so a later assignment changes the next read.
    let system = 0.8;
    let visible: ((v: boolean) => void) | undefined;
    setPlatformForTests({
      textScale: { getSystemTextScale: async () => system },
      appVisibility: {
        onAppVisibility: (cb) => {
          visible = cb;
          return () => {};
        },
      },
    });
    render(
      <MaxScaleTextWidget maxScale={0.9}>
        <Probe />
      </MaxScaleTextWidget>,
    );
    // By now the widget has subscribed and its first read has landed, so `visible` is set.
    await screen.findByText("scale 0.8");
    system = 0.7;
    visible?.(true);
    await waitFor(() => expect(screen.getByText("scale 0.7")).toBeInTheDocument());
  });
});

/*
 * Runs the image strip inside a real `NavigationRoot` with a scripted picker and fake images, so
 * that each test decides when a pick, a preview or a restore answers. `setup` collects the names
 * passed to `onChange` on each change, and `pick` queues one answer and then taps the add tile.
 * The `released` flags of the fakes show who gave up which image: deleted, refused and late images
 * must be freed, kept ones must not. The second group covers images restored from an earlier
 * visit, including one that arrives after the strip is gone.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { ImagePicker, PickedImage } from "../../platform/imagePicker";
import { NavigationRoot } from "../base/NavigationRoot";
import { NavigationController } from "../base/navigation";
import { ImagePickerItemWidget } from "./ImagePickerItemWidget";

class FakeImage implements PickedImage {
  released = false;
  /**
   * Must stay above `preview`: field initialisers run in order, and the promise's executor
   * replaces this no-op at once. Declared the other way round, the no-op would overwrite the real
   * resolver and previews would stay pending.
   */
  resolvePreview: (url: string) => void = () => {};
  readonly preview = new Promise<string>((resolve) => {
    this.resolvePreview = resolve;
  });
  constructor(readonly name: string) {}
  previewUrl() {
    return this.preview;
  }
  async toJpeg() {
    return new Blob([this.name], { type: "image/jpeg" });
  }
  release() {
    this.released = true;
  }
}

/** A picker whose next answers the test chooses. */
class ScriptedPicker implements ImagePicker {
  answers: Array<() => Promise<PickedImage[]>> = [];
  limits: number[] = [];
  pickImages(limit: number) {
    this.limits.push(limit);
    // Answers are used in the order they were queued, one per opening of the picker.
    const next = this.answers.shift();
    // The widget catches this like any failed pick, so a forgotten answer shows up as an unchanged
    // strip rather than as this message.
    if (!next) throw new Error("no answer scripted");
    return next();
  }
}

function setup(restore?: () => Promise<PickedImage[]>) {
  const picker = new ScriptedPicker();
  const changes: string[][] = [];
  const widget = () => (
    <ImagePickerItemWidget
      picker={picker}
      onChange={(list) => changes.push(list.map((i) => i.name))}
      {...(restore ? { restore } : {})}
    />
  );
  // On a screen, as the upload screens show it, so that its messages have somewhere to go.
  render(<NavigationRoot controller={new NavigationController()} initial={widget} browserBack={false} />);
  const pick = async (answer: () => Promise<PickedImage[]>) => {
    // Queued before the tap, because the click handler calls `pickImages` before its first await.
    // The async `act` then lets the promises settle and the strip redraw.
    picker.answers.push(answer);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "選擇照片" })));
  };
  return { picker, changes, pick };
}

/**
 * Builds new images on each call, so `released` flags do not carry over between picks or tests.
 */
const three = () => [new FakeImage("a.jpg"), new FakeImage("b.jpg"), new FakeImage("c.jpg")];

describe("ImagePickerItemWidget", () => {
  it("shows a spinner per thumbnail until its picture is ready, and asks for at most 10", async () => {
    const { picker, changes, pick } = setup();
    const images = three();
    await pick(async () => images);
    expect(picker.limits).toEqual([10]);
    expect(changes).toEqual([["a.jpg", "b.jpg", "c.jpg"]]);
    expect(screen.getAllByRole("status")).toHaveLength(3);
    // Only the middle image resolves, so 3 spinners become 2, and index 1 appears under the label
    // "照片 2".
    await act(async () => images[1]?.resolvePreview("blob:b"));
    expect(screen.getAllByRole("status")).toHaveLength(2);
    expect(screen.getByRole("img", { name: "照片 2" })).toHaveAttribute("src", "blob:b");
  });

  it.each([
    ["cancelling", async () => []],
    ["a failing picker", async () => Promise.reject(new Error("denied"))],
  ])("%s after three images were chosen keeps the three", async (_name, answer) => {
    const { changes, pick } = setup();
    const images = three();
    await pick(async () => images);
    await pick(answer);
    // Still a single entry: an empty or rejected pick must not report a change, not even with an
    // identical list.
    expect(changes).toEqual([["a.jpg", "b.jpg", "c.jpg"]]);
    expect(screen.getAllByRole("button", { name: /刪除/ })).toHaveLength(3);
    expect(images.some((i) => i.released)).toBe(false);
  });

  it("a new pick is added after the images chosen before; delete removes one", async () => {
    const { changes, pick } = setup();
    const first = three();
    await pick(async () => first);
    const second = [new FakeImage("x.jpg"), new FakeImage("y.jpg")];
    await pick(async () => second);
    expect(changes.at(-1)).toEqual(["a.jpg", "b.jpg", "c.jpg", "x.jpg", "y.jpg"]);
    fireEvent.click(screen.getByRole("button", { name: "刪除照片 1" }));
    expect(changes.at(-1)).toEqual(["b.jpg", "c.jpg", "x.jpg", "y.jpg"]);
    // Deleting frees the image in the same click, so no waiting is needed before this check.
    expect(first[0]?.released).toBe(true);
    expect([...first.slice(1), ...second].some((i) => i.released)).toBe(false);
    expect(screen.getAllByRole("button", { name: /刪除/ })).toHaveLength(4);
  });

  it("refuses the images over 10 with a message, and a full strip says so without opening the picker", async () => {
    const { changes, pick, picker } = setup();
    await pick(async () => three());
    // 3 chosen plus 9 new make 12: n1 to n7 fill the strip up to 10, while n8 and n9 are refused
    // and released.
    const nine = Array.from({ length: 9 }, (_, i) => new FakeImage(`n${i + 1}.jpg`));
    await pick(async () => nine);
    expect(changes.at(-1)).toEqual(["a.jpg", "b.jpg", "c.jpg", ...nine.slice(0, 7).map((i) => i.name)]);
    expect(nine.map((i) => i.released)).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
      false,
      true,
      true,
    ]);
    const refused = screen.getByRole("dialog", { name: "最多可選擇10張照片，超過的2張未加入" });
    // The first message is closed before the next tap, so the dialog looked up afterwards is the
    // one for the full strip.
    fireEvent.click(within(refused).getByRole("button", { name: "確認" }));

    fireEvent.click(screen.getByRole("button", { name: "選擇照片" }));
    expect(screen.getByRole("dialog", { name: "最多可選擇10張照片，請先刪除再加入" })).toBeInTheDocument();
    // Two entries for three taps: the tap on the full strip never reached the picker. The second
    // entry is 10 although three images were already chosen, as the limit passed is the maximum
    // and not the room left.
    expect(picker.limits).toEqual([10, 10]);
    expect(screen.getAllByRole("button", { name: /^刪除照片/ })).toHaveLength(10);
  });
});

describe("ImagePickerItemWidget with images kept from an earlier visit", () => {
  /** A restore that answers when the test says so. */
  function held() {
    // The promise's executor runs synchronously, so `answer` already holds the real resolver when
    // `held` returns.
    let answer: (images: PickedImage[]) => void = () => {};
    const promise = new Promise<PickedImage[]>((resolve) => (answer = resolve));
    let asked = 0;
    return {
      restore: () => {
        asked++;
        return promise;
      },
      answer: (images: PickedImage[]) => act(async () => answer(images)),
      asked: () => asked,
    };
  }

  it("shows the kept images first, and a pick made meanwhile after them", async () => {
    const kept = held();
    const { changes, pick } = setup(kept.restore);
    expect(kept.asked()).toBe(1);
    // Deliberately not awaited yet: the pick has to be under way while the restore is still
    // pending, to show that its image waits for the kept ones.
    const picking = pick(async () => [new FakeImage("new.jpg")]);
    await kept.answer([new FakeImage("kept-1.jpg"), new FakeImage("kept-2.jpg")]);
    await picking;
    expect(changes.at(-1)).toEqual(["kept-1.jpg", "kept-2.jpg", "new.jpg"]);
    expect(screen.getAllByRole("button", { name: /^刪除照片/ })).toHaveLength(3);
    await pick(async () => [new FakeImage("later.jpg")]);
    expect(changes.at(-1)).toEqual(["kept-1.jpg", "kept-2.jpg", "new.jpg", "later.jpg"]);
    // The later pick waits on the same, already settled restore instead of starting another.
    expect(kept.asked()).toBe(1);
  });

  it("reports nothing when none were kept or the store failed", async () => {
    const { changes } = setup(() => Promise.reject(new Error("storage is off")));
    // Gives the rejected restore time to pass through the widget's handlers before the checks.
    await act(async () => {});
    expect(changes).toEqual([]);
    expect(screen.queryAllByRole("button", { name: /^刪除照片/ })).toHaveLength(0);
  });

  it("frees the kept images that arrive after the strip was closed", async () => {
    const kept = held();
    const controller = new NavigationController();
    const { unmount } = render(
      <NavigationRoot
        controller={controller}
        initial={() => <ImagePickerItemWidget onChange={() => {}} restore={kept.restore} />}
        browserBack={false}
      />,
    );
    // Closing comes before the answer, so no strip is left to take the image and the widget has to
    // release it itself.
    unmount();
    const late = new FakeImage("late.jpg");
    await kept.answer([late]);
    expect(late.released).toBe(true);
  });
});

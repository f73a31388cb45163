import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { ImagePicker, PickedImage } from "../../platform/imagePicker";
import { ImagePickerItemWidget } from "./ImagePickerItemWidget";

class FakeImage implements PickedImage {
  released = false;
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
    const next = this.answers.shift();
    if (!next) throw new Error("no answer scripted");
    return next();
  }
}

function setup() {
  const picker = new ScriptedPicker();
  const changes: string[][] = [];
  render(
    <ImagePickerItemWidget picker={picker} onChange={(list) => changes.push(list.map((i) => i.name))} />,
  );
  const pick = async (answer: () => Promise<PickedImage[]>) => {
    picker.answers.push(answer);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "選擇照片" })));
  };
  return { picker, changes, pick };
}

const three = () => [new FakeImage("a.jpg"), new FakeImage("b.jpg"), new FakeImage("c.jpg")];

describe("ImagePickerItemWidget", () => {
  it("shows a spinner per thumbnail until its picture is ready, and asks for at most 10", async () => {
    const { picker, changes, pick } = setup();
    const images = three();
    await pick(async () => images);
    expect(picker.limits).toEqual([10]);
    expect(changes).toEqual([["a.jpg", "b.jpg", "c.jpg"]]);
    expect(screen.getAllByRole("status")).toHaveLength(3);
    await act(async () => images[1]?.resolvePreview("blob:b"));
    expect(screen.getAllByRole("status")).toHaveLength(2);
    expect(screen.getByRole("img", { name: "照片 2" })).toHaveAttribute("src", "blob:b");
  });

  it.each([
    ["cancelling", async () => []],
    ["a failing picker", async () => Promise.reject(new Error("denied"))],
  ])("%s after three images were chosen leaves none and reports an empty list", async (_name, answer) => {
    const { changes, pick } = setup();
    const images = three();
    await pick(async () => images);
    await pick(answer);
    expect(changes.at(-1)).toEqual([]);
    expect(screen.queryAllByRole("button", { name: /刪除/ })).toHaveLength(0);
    expect(images.every((i) => i.released)).toBe(true);
  });

  it("a new pick replaces the whole list; delete removes one image", async () => {
    const { changes, pick } = setup();
    const first = three();
    await pick(async () => first);
    const second = [new FakeImage("x.jpg"), new FakeImage("y.jpg")];
    await pick(async () => second);
    expect(changes.at(-1)).toEqual(["x.jpg", "y.jpg"]);
    fireEvent.click(screen.getByRole("button", { name: "刪除照片 1" }));
    expect(changes.at(-1)).toEqual(["y.jpg"]);
    expect(second[0]?.released).toBe(true);
    expect(second[1]?.released).toBe(false);
    expect(screen.getAllByRole("button", { name: /刪除/ })).toHaveLength(1);
  });
});

import { describe, expect, it, vi } from "vitest";
import { DeferredImagePicker, DeferredSigningBrowser, DeferredUnsentImages } from "./deferredAdapters";
import type { PickedImage } from "./imagePicker";
import type { LoadState, SigningBrowser } from "./signingBrowser";
import type { UnsentImages } from "./unsentImages";

/**
 * A signing browser without a window: `open` reports to the registered listeners before its
 * promise resolves, so a test can check what was heard right after awaiting it.
 */
function fakeBrowser() {
  const urls = new Set<(url: string) => void>();
  const states = new Set<(state: LoadState) => void>();
  const browser: SigningBrowser = {
    open: vi.fn(async (url: string) => {
      for (const cb of states) cb({ url, loading: true });
      for (const cb of urls) cb(url);
    }),
    onUrlChange: (cb) => {
      urls.add(cb);
      return () => urls.delete(cb);
    },
    onLoadState: (cb) => {
      states.add(cb);
      return () => states.delete(cb);
    },
    hide: vi.fn(async () => {}),
    show: vi.fn(async () => {}),
    close: vi.fn(async () => {}),
  };
  return browser;
}

describe("facilities loaded on first use", () => {
  it("the image picker is made once, on the first pick, and hands over what the real one picked", async () => {
    const image = { name: "a.jpg" } as PickedImage;
    const pickImages = vi.fn(async () => [image]);
    const make = vi.fn(async () => ({ pickImages }));
    const picker = new DeferredImagePicker(make);
    expect(make).not.toHaveBeenCalled();
    expect(await picker.pickImages(3, "step R-1")).toEqual([image]);
    expect(await picker.pickImages(1)).toEqual([image]);
    expect(make).toHaveBeenCalledTimes(1);
    expect(pickImages.mock.calls).toEqual([
      [3, "step R-1"],
      [1, undefined],
    ]);
  });

  it("once preloaded, a pick reaches the real picker in the same task as the tap", async () => {
    const pickImages = vi.fn(async () => []);
    const picker = new DeferredImagePicker(async () => ({ pickImages }));
    await picker.preload();
    // Not awaited on purpose: the next line passes only if the real picker was called
    // synchronously. Going through a promise first would delay the call and could lose the tap
    // that lets a file chooser open.
    void picker.pickImages(2);
    expect(pickImages).toHaveBeenCalledWith(2, undefined);
  });

  it("a failed load is tried again on the next use", async () => {
    // The first load fails and later ones succeed, so two picks need two calls of `make`; a
    // remembered rejection would fail the second pick too.
    const make = vi
      .fn<() => Promise<{ pickImages: () => Promise<PickedImage[]> }>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue({ pickImages: async () => [] });
    const picker = new DeferredImagePicker(make);
    await expect(picker.pickImages(1)).rejects.toThrow("offline");
    await expect(picker.pickImages(1)).resolves.toEqual([]);
    expect(make).toHaveBeenCalledTimes(2);
  });

  it("the signing browser's listeners, added before it is loaded, hear it; removed ones do not", async () => {
    const real = fakeBrowser();
    const browser = new DeferredSigningBrowser(async () => real);
    const urls: string[] = [];
    const states: LoadState[] = [];
    const stopUrls = browser.onUrlChange((url) => urls.push(url));
    browser.onLoadState((state) => states.push(state));
    await browser.open("https://sign.example/1", { hidden: true });
    expect(real.open).toHaveBeenCalledWith("https://sign.example/1", { hidden: true });
    expect(urls).toEqual(["https://sign.example/1"]);
    expect(states).toEqual([{ url: "https://sign.example/1", loading: true }]);
    stopUrls();
    await browser.open("https://sign.example/2", { hidden: false });
    // Only the address listener was removed: the second `open` leaves `urls` at one entry while
    // `states` grows from one to two.
    expect(urls).toEqual(["https://sign.example/1"]);
    expect(states).toHaveLength(2);
    await browser.hide();
    await browser.show();
    await browser.close();
    expect(real.hide).toHaveBeenCalledTimes(1);
    expect(real.show).toHaveBeenCalledTimes(1);
    expect(real.close).toHaveBeenCalledTimes(1);
  });
});

describe("the store of unsent images, loaded on first use", () => {
  // Each method logs its call before its promise settles, so `calls` shows the order in which the
  // store was reached.
  function recordingStore(calls: string[]): UnsentImages {
    return {
      keep: async (owner, name) => {
        calls.push(`keep ${owner.userId} ${name}`);
        return 1;
      },
      list: async (owner) => {
        calls.push(`list ${owner.userId}`);
        return [];
      },
      forget: async (key) => void calls.push(`forget ${key}`),
      forgetUser: async (userId) => void calls.push(`forgetUser ${userId}`),
    };
  }

  it("hands the calls to the store in the order they were made, those made while it loads included", async () => {
    const calls: string[] = [];
    let finishLoading: () => void = () => {};
    // The executor runs at once, so `finishLoading` already holds the real resolver when the test
    // calls it; until then `make` stays pending.
    const loading = new Promise<void>((resolve) => (finishLoading = resolve));
    const make = vi.fn(async () => {
      await loading;
      return recordingStore(calls);
    });
    const images = new DeferredUnsentImages(make);
    const owner = { userId: "U-1", stepId: "R-7" };
    // Both calls are made while the store is loading, and must wait without swapping places:
    // forgetting the user first would leave the image just kept behind.
    const done: Promise<unknown>[] = [images.keep(owner, "a.jpg", new Blob(["a"])), images.forgetUser("U-1")];
    finishLoading();
    // Made once the store is there, in a later task than the first ones: still after them.
    await Promise.resolve();
    done.push(images.list(owner), images.forget(4));
    await Promise.all(done);
    expect(calls).toEqual(["keep U-1 a.jpg", "forgetUser U-1", "list U-1", "forget 4"]);
    expect(make).toHaveBeenCalledTimes(1);
  });

  it("is made by preloading, before any call", async () => {
    const make = vi.fn(async () => recordingStore([]));
    const images = new DeferredUnsentImages(make);
    await images.preload();
    expect(make).toHaveBeenCalledTimes(1);
  });
});

/*
 * Exercises the browser adapters in a real Chromium page: the signing frame, picked images, the
 * IndexedDB store and the text scale. The harness serves a small site through the handler below,
 * and `platformUnderTest` is the adapters' entry module as the page sees it. Functions given to
 * `evaluate` run in the page and hand back plain data, so blobs are measured there and events are
 * gathered on `window`. The tests share one page and their order matters: the overlay test works
 * on the browser object that the navigation test left open.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, openHarness } from "./testing/chromium";

// Pages of a small e-signature flow: a redirect, a signing page with a link and a form, and the end.
const page = (body: string) => `<!doctype html><html><body>${body}</body></html>`;

let harness: BrowserHarness;

beforeAll(async () => {
  // Returning true tells the harness that the request is answered; false leaves it to the harness.
  harness = await openHarness((req, res) => {
    const url = req.url ?? "";
    // The redirect makes the requested address differ from the one the frame ends on, which the
    // expected events tell apart.
    if (url === "/sign/start") {
      res.writeHead(302, { location: "/sign/Signing/?ti=1" }).end();
      return true;
    }
    if (url.startsWith("/sign/Signing/")) {
      res.writeHead(200, { "content-type": "text/html" });
      res.end(
        page(
          '<a id="next" href="/sign/complete?event=signing_complete">finish</a>' +
            '<form id="f" action="/sign/form" method="get"><button id="send">send</button></form>' +
            '<a id="jump" href="#part2">part 2</a>',
        ),
      );
      return true;
    }
    if (url.startsWith("/sign/complete") || url.startsWith("/sign/form") || url === "/foreign") {
      res.writeHead(200, { "content-type": "text/html" }).end(page("<p>done</p>"));
      return true;
    }
    return false;
  });
}, 60_000);

afterAll(async () => {
  // If the harness failed to start there is nothing to close, and the `?.` keeps a second error
  // from joining the first.
  await harness?.close();
});

type Events = { kind: "url" | "loading" | "loaded"; url: string }[];

/**
 * A declaration for the compiler only: the value exists in the page, not in the Node process, so
 * it can be used only inside `evaluate` callbacks.
 */
declare const platformUnderTest: typeof import("./testing/browserEntry");

describe("web signing browser in Chromium", () => {
  it("reports the start of each navigation, every same-origin address and each finished load", async () => {
    const { page: p, origin } = harness;
    await p.evaluate(async () => {
      const w = window as unknown as {
        events: Events;
        browser: InstanceType<typeof platformUnderTest.WebSigningBrowser>;
      };
      w.events = [];
      w.browser = new platformUnderTest.WebSigningBrowser();
      // The listeners go on before `open`, so that the start of the first load is not missed.
      w.browser.onUrlChange((url) => w.events.push({ kind: "url", url }));
      w.browser.onLoadState((s) => w.events.push({ kind: s.loading ? "loading" : "loaded", url: s.url }));
      await w.browser.open("/sign/start", { hidden: true });
    });
    const events = () => p.evaluate(() => (window as unknown as { events: Events }).events);
    await expect.poll(events).toContainEqual({ kind: "loaded", url: `${origin}/sign/Signing/?ti=1` });
    // `loading` carries the address asked for; `url` and `loaded` carry the one after the
    // redirect.
    expect(await events()).toEqual([
      { kind: "loading", url: `${origin}/sign/start` },
      { kind: "url", url: `${origin}/sign/Signing/?ti=1` },
      { kind: "loaded", url: `${origin}/sign/Signing/?ti=1` },
    ]);

    // A same-document jump changes the address without a load.
    await p.frameLocator("iframe[title=signing]").locator("#jump").click();
    await expect.poll(events).toContainEqual({ kind: "url", url: `${origin}/sign/Signing/?ti=1#part2` });

    await p.evaluate(() => {
      // The listeners look up `events` on `window` at each call, so from here on they write to
      // this new array.
      (window as unknown as { events: Events }).events = [];
    });
    await p.frameLocator("iframe[title=signing]").locator("#next").click();
    const done = `${origin}/sign/complete?event=signing_complete`;
    await expect.poll(events).toContainEqual({ kind: "loaded", url: done });
    expect(await events()).toEqual([
      { kind: "loading", url: done },
      { kind: "url", url: done },
      { kind: "loaded", url: done },
    ]);
  });

  it("hides, shows and closes its overlay", async () => {
    const { page: p } = harness;
    // `gone` tells a removed overlay from one that is merely hidden.
    const visibility = () =>
      p.evaluate(() => {
        const overlay = document.querySelector<HTMLElement>("[data-testid=signing-browser]");
        return overlay ? getComputedStyle(overlay).visibility : "gone";
      });
    await p.evaluate(() => (window as unknown as { browser: { hide(): Promise<void> } }).browser.hide());
    expect(await visibility()).toBe("hidden");
    await p.evaluate(() => (window as unknown as { browser: { show(): Promise<void> } }).browser.show());
    expect(await visibility()).toBe("visible");
    await p.evaluate(() => (window as unknown as { browser: { close(): Promise<void> } }).browser.close());
    expect(await visibility()).toBe("gone");
  });

  it("reports a page of another origin as loaded with the last known address, without reading it", async () => {
    const { page: p, origin, otherOrigin } = harness;
    // The address goes in as an argument, since a function sent to the page cannot reach the
    // variables of this process.
    await p.evaluate(async (target) => {
      const w = window as unknown as {
        events: Events;
        browser: InstanceType<typeof platformUnderTest.WebSigningBrowser>;
      };
      w.events = [];
      w.browser = new platformUnderTest.WebSigningBrowser();
      w.browser.onUrlChange((url) => w.events.push({ kind: "url", url }));
      w.browser.onLoadState((s) => w.events.push({ kind: s.loading ? "loading" : "loaded", url: s.url }));
      // The other site's page is opened once the signing page has loaded.
      const signingLoaded = new Promise<void>((done) => {
        // Registered before `open` so that the load cannot be missed, and removed at the first
        // finished load, so the second `open` does not call it again.
        const stop = w.browser.onLoadState((s) => {
          if (s.loading) return;
          stop();
          done();
        });
      });
      await w.browser.open("/sign/Signing/?ti=2", { hidden: true });
      await signingLoaded;
      await w.browser.open(target, { hidden: true });
    }, `${otherOrigin}/foreign`);
    const events = () => p.evaluate(() => (window as unknown as { events: Events }).events);
    // Three events for the signing page (`loading`, `url`, `loaded`) and two for the foreign one,
    // which gives no `url` because a frame's address cannot be read across origins.
    await expect.poll(async () => (await events()).length).toBe(5);
    // The poll stops as soon as it sees five events, so this pause gives an unwanted sixth the
    // time to show up.
    await new Promise((r) => setTimeout(r, 200));
    expect(await events()).toHaveLength(5);
    // The last `loaded` repeats the address with ti=2, the last one that could be read.
    expect((await events()).slice(3)).toEqual([
      { kind: "loading", url: `${otherOrigin}/foreign` },
      { kind: "loaded", url: `${origin}/sign/Signing/?ti=2` },
    ]);
    await p.evaluate(() => (window as unknown as { browser: { close(): Promise<void> } }).browser.close());
  });
});

describe("picked images in Chromium", () => {
  it("re-encode as JPEG at the given quality with the long edge at most 2,560 px", async () => {
    const result = await harness.page.evaluate(async () => {
      const make = async (w: number, h: number) => {
        const canvas = document.createElement("canvas");
        canvas.width = w;
        canvas.height = h;
        const g = canvas.getContext("2d") as CanvasRenderingContext2D;
        g.fillStyle = "#0066cc";
        g.fillRect(0, 0, w, h);
        return new Promise<Blob>((r) => canvas.toBlob((b) => r(b as Blob), "image/png"));
      };
      const measure = async (blob: Blob) => {
        const bitmap = await createImageBitmap(blob);
        return { type: blob.type, w: bitmap.width, h: bitmap.height, bytes: blob.size };
      };
      const big = new platformUnderTest.BlobPickedImage("big.png", () => make(4000, 1000));
      const small = new platformUnderTest.BlobPickedImage("small.png", () => make(800, 1200));
      const low = await big.toJpeg(30);
      const high = await big.toJpeg(95);
      const preview = await small.previewUrl();
      // Comes before the conversion at quality 30 below, so the test also shows that a released
      // image can still be converted.
      small.release();
      let refused = "";
      try {
        await small.toJpeg(130);
      } catch (error) {
        // Only the name is kept, as plain text that can be returned from the page. A quality of
        // 130 must be refused, not clamped.
        refused = (error as Error).name;
      }
      return {
        big: await measure(low),
        highBytes: high.size,
        small: await measure(await small.toJpeg(30)),
        preview,
        refused,
      };
    });
    // The long edge shrinks from 4000 to 2560, a factor of 0.64, so 1000 becomes 640. The 800 by
    // 1200 image is within the limit and keeps its size.
    expect(result.big).toMatchObject({ type: "image/jpeg", w: 2560, h: 640 });
    expect(result.highBytes).toBeGreaterThan(result.big.bytes);
    expect(result.small).toMatchObject({ type: "image/jpeg", w: 800, h: 1200 });
    expect(result.preview).toMatch(/^blob:/);
    expect(result.refused).toBe("RangeError");
  });

  it("the file chooser returns every image chosen, even past the limit it cannot enforce, and a cancelled chooser returns nothing", async () => {
    const { page: p } = harness;
    const png = Buffer.from(
      "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
      "base64",
    );
    const files = Array.from({ length: 12 }, (_, i) => ({
      name: `r${i}.png`,
      mimeType: "image/png",
      buffer: png,
    }));
    // The wait for the chooser starts before the picker opens it, or the event could be missed.
    // `picked` is not awaited yet: it settles only once the files are set, so awaiting it here
    // would hang.
    const chooser = p.waitForEvent("filechooser");
    const picked = p.evaluate(async () => {
      const images = await new platformUnderTest.WebImagePicker().pickImages(10);
      return images.map((i) => i.name);
    });
    await (await chooser).setFiles(files);
    expect(await picked).toEqual(files.map((f) => f.name));

    const chooser2 = p.waitForEvent("filechooser");
    const cancelled = p.evaluate(
      async () => (await new platformUnderTest.WebImagePicker().pickImages(10)).length,
    );
    // An empty choice plays the cancelled chooser; the picker's promise must still settle, with an
    // empty list.
    await (await chooser2).setFiles([]);
    expect(await cancelled).toBe(0);
  });
});

describe("unsent images kept in Chromium's IndexedDB", () => {
  it("keep a picked image's upload JPEG, made once, and give back the same bytes after a reload", async () => {
    const { page: p } = harness;
    const before = await p.evaluate(async () => {
      const canvas = document.createElement("canvas");
      canvas.width = 3000;
      canvas.height = 2000;
      const g = canvas.getContext("2d") as CanvasRenderingContext2D;
      g.fillStyle = "#cc5e5e";
      g.fillRect(0, 0, 3000, 2000);
      const photo = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b as Blob), "image/png"));
      const image = new platformUnderTest.BlobPickedImage("receipt.png", async () => photo);
      // Two calls at the same quality must give the very same Blob, not merely equal bytes.
      const [jpeg, again] = [await image.toJpeg(30), await image.toJpeg(30)];
      const store = new platformUnderTest.UnsentImageStore({ name: "browser-test" });
      await store.keep({ userId: "U-1", stepId: "R-7" }, image.name, jpeg);
      // The bytes are compared by their digest, spread into a plain array of numbers that can
      // leave the page.
      const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", await jpeg.arrayBuffer()));
      return { madeOnce: jpeg === again, size: jpeg.size, digest: [...digest] };
    });
    expect(before.madeOnce).toBe(true);

    // The reload drops the page's objects, so the image found afterwards comes from the database
    // and not from memory.
    await p.reload();
    const after = await p.evaluate(async () => {
      const store = new platformUnderTest.UnsentImageStore({ name: "browser-test" });
      const [kept] = await store.list({ userId: "U-1", stepId: "R-7" });
      if (!kept) return undefined;
      // Wrapped as a JPEG already made at quality 30, so `toJpeg(30)` gives back the kept bytes;
      // the equal size and digest below rule out a second encoding that altered them.
      const image = platformUnderTest.BlobPickedImage.ofJpeg(kept.name, kept.jpeg, 30);
      const sent = await image.toJpeg(30);
      const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", await sent.arrayBuffer()));
      const preview = await image.previewUrl();
      const shown = await new Promise<boolean>((resolve) => {
        const img = new Image();
        // The 3000 by 2000 original was scaled to a long edge of 2560 before it was kept, so this
        // width shows that the kept JPEG decodes as an image.
        img.onload = () => resolve(img.naturalWidth === 2560);
        img.onerror = () => resolve(false);
        img.src = preview;
      });
      await store.forget(kept.key);
      const left = (await store.list({ userId: "U-1", stepId: "R-7" })).length;
      return { name: kept.name, type: sent.type, size: sent.size, digest: [...digest], shown, left };
    });
    expect(after).toEqual({
      name: "receipt.png",
      type: "image/jpeg",
      size: before.size,
      digest: before.digest,
      shown: true,
      left: 0,
    });
  });
});

describe("text scale in Chromium", () => {
  it("derives the scale from the browser's default font size", async () => {
    // Asked inside the page, where the browser's font size can be read; 1 stands for unscaled
    // text.
    const scale = await harness.page.evaluate(() =>
      new platformUnderTest.WebTextScale().getSystemTextScale(),
    );
    expect(scale).toBe(1);
  });
});

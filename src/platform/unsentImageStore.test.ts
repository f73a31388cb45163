/*
 * Exercises the store against an in-memory IndexedDB, so its transactions, indexes and key order
 * run for real without a browser. Each test gets an empty database factory and a clock it moves by
 * hand, which makes the 30-day age limit testable without waiting. Stores created within one test
 * share that factory, and this is how reopening the database is imitated. The import must put the
 * fake's globals in place, because the store uses IDBKeyRange as a global.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it } from "vitest";
import { UnsentImageStore } from "./unsentImageStore";
import { type ImageOwner, KEEP_LIMITS } from "./unsentImages";

const DAY = 24 * 60 * 60 * 1000;
const MB = 1024 * 1024;

const owner = (userId: string, stepId: string): ImageOwner => ({ userId, stepId });
const jpeg = (text: string) => new Blob([text], { type: "image/jpeg" });
const sized = (bytes: number) => new Blob([new Uint8Array(bytes)], { type: "image/jpeg" });

async function texts(store: UnsentImageStore, who: ImageOwner): Promise<string[]> {
  return Promise.all((await store.list(who)).map((k) => k.jpeg.text()));
}

/**
 * Stores read this through now() at each operation, so moving it also changes the time seen by
 * stores that already exist.
 */
let clock = 0;
const now = () => clock;

beforeEach(() => {
  // A new factory holds no databases, so tests can all use the default database name without
  // seeing each other's images.
  globalThis.indexedDB = new IDBFactory();
  clock = Date.UTC(2025, 4, 1);
});

describe("UnsentImageStore", () => {
  it("gives back an owner's images in the order kept, as JPEG bytes, and nobody else's", async () => {
    const store = new UnsentImageStore({ now });
    const mine = owner("U-1", "R-7");
    for (const name of ["a", "b", "c"]) await store.keep(mine, `${name}.jpg`, jpeg(`jpeg:${name}`));
    await store.keep(owner("U-1", "R-8"), "other-step.jpg", jpeg("other step"));
    await store.keep(owner("U-2", "R-7"), "other-user.jpg", jpeg("other user"));

    const kept = await store.list(mine);
    expect(kept.map((k) => k.name)).toEqual(["a.jpg", "b.jpg", "c.jpg"]);
    expect(kept.every((k) => k.jpeg.type === "image/jpeg" && k.savedAt === clock)).toBe(true);
    expect(await texts(store, mine)).toEqual(["jpeg:a", "jpeg:b", "jpeg:c"]);
    expect(await texts(store, owner("U-2", "R-7"))).toEqual(["other user"]);
    expect(await store.list(owner("U-3", "R-7"))).toEqual([]);
  });

  it("keeps what it holds across a new opening of the database", async () => {
    await new UnsentImageStore({ now }).keep(owner("U-1", "R-7"), "a.jpg", jpeg("kept"));
    expect(await texts(new UnsentImageStore({ now }), owner("U-1", "R-7"))).toEqual(["kept"]);
  });

  it("forgets one image, and the order of the rest stays", async () => {
    const store = new UnsentImageStore({ now });
    const mine = owner("U-1", "R-7");
    const keys = [];
    for (const name of ["a", "b", "c"]) keys.push(await store.keep(mine, name, jpeg(name)));
    // keys[1] is the key of "b", the middle image, so a mix-up in order would show in what
    // remains.
    await store.forget(keys[1] as number);
    expect(await texts(store, mine)).toEqual(["a", "c"]);
  });

  it("holds at most 10 images per step; other steps still have room", async () => {
    const store = new UnsentImageStore({ now });
    const mine = owner("U-1", "R-7");
    for (let i = 0; i < KEEP_LIMITS.perStep; i++) {
      expect(await store.keep(mine, `${i}.jpg`, jpeg(String(i)))).toBeTypeOf("number");
    }
    expect(await store.keep(mine, "eleventh.jpg", jpeg("11"))).toBeUndefined();
    expect(await store.list(mine)).toHaveLength(10);
    expect(await store.keep(owner("U-1", "R-8"), "next step.jpg", jpeg("x"))).toBeTypeOf("number");

    // A forgotten image makes room again.
    const [first] = await store.list(mine);
    // Forgetting one of the ten leaves nine, which is below the limit of 10, so the next keep gets
    // a key again.
    await store.forget(first?.key as number);
    expect(await store.keep(mine, "again.jpg", jpeg("again"))).toBeTypeOf("number");
  });

  it("holds at most 50 MB in all, counted over every user and step", async () => {
    const store = new UnsentImageStore({ now });
    expect(KEEP_LIMITS.totalBytes).toBe(50 * MB);
    // Four images of 12 MB take 48 of the 50 MB, each under a different user. That leaves exactly
    // 2 MB: one byte more is refused, 2 MB fits, and after that even a single byte is refused.
    for (let i = 0; i < 4; i++) await store.keep(owner(`U-${i}`, "R-1"), "big.jpg", sized(12 * MB));
    expect(await store.keep(owner("U-9", "R-1"), "too big.jpg", sized(2 * MB + 1))).toBeUndefined();
    expect(await store.list(owner("U-9", "R-1"))).toEqual([]);
    // Exactly up to the bound still fits.
    expect(await store.keep(owner("U-9", "R-1"), "fits.jpg", sized(2 * MB))).toBeTypeOf("number");
    expect(await store.keep(owner("U-9", "R-1"), "one byte.jpg", sized(1))).toBeUndefined();
    // The images already kept are never pushed out for a new one.
    for (let i = 0; i < 4; i++) expect(await store.list(owner(`U-${i}`, "R-1"))).toHaveLength(1);
  });

  it("drops the images kept more than 30 days before it opens, and only those", async () => {
    const early = new UnsentImageStore({ now });
    const mine = owner("U-1", "R-7");
    await early.keep(mine, "old.jpg", jpeg("old"));
    clock += 2 * DAY;
    await early.keep(mine, "newer.jpg", jpeg("newer"));
    await early.keep(owner("U-2", "R-1"), "other old.jpg", jpeg("x"));

    // 30 days after the first: nothing is older than 30 days yet.
    clock = Date.UTC(2025, 4, 1) + 30 * DAY;
    // The new store's cutoff is now minus 30 days, the very moment "old" was saved. The range
    // leaves out the cutoff itself, so an image of exactly that age stays.
    expect(await texts(new UnsentImageStore({ now }), mine)).toEqual(["old", "newer"]);

    // A day later the first is past the age, whoever it belongs to.
    clock += DAY;
    // The cutoff is now 2 May. "old" was saved on 1 May and goes, while the two images saved on 3
    // May stay.
    const later = new UnsentImageStore({ now });
    expect(await texts(later, mine)).toEqual(["newer"]);
    // The constructor queued its own clearing ahead of the listing above, so the expired image has
    // already gone and nothing is left to count.
    expect(await later.dropExpired()).toBe(0);
    clock += 2 * DAY;
    // The clock stands 33 days after 1 May, so the cutoff is 4 May and both images saved on 3 May
    // expire, one for each user.
    expect(await later.dropExpired()).toBe(2);
    expect(await later.list(mine)).toEqual([]);
    expect(await later.list(owner("U-2", "R-1"))).toEqual([]);
  });

  it("forgets every image of one user, of every step, and keeps the other users'", async () => {
    const store = new UnsentImageStore({ now });
    await store.keep(owner("U-1", "R-7"), "a", jpeg("a"));
    await store.keep(owner("U-1", "R-8"), "b", jpeg("b"));
    await store.keep(owner("U-2", "R-7"), "c", jpeg("c"));
    await store.forgetUser("U-1");
    expect(await store.list(owner("U-1", "R-7"))).toEqual([]);
    expect(await store.list(owner("U-1", "R-8"))).toEqual([]);
    expect(await texts(store, owner("U-2", "R-7"))).toEqual(["c"]);
  });

  it("runs operations in the order they were asked for", async () => {
    const store = new UnsentImageStore({ now });
    const mine = owner("U-1", "R-7");
    // Not awaited one by one: the clearing must come after the keep asked for before it, and the
    // listing after both.
    const kept = store.keep(mine, "a", jpeg("a"));
    const cleared = store.forgetUser("U-1");
    const listed = store.list(mine);
    const after = store.keep(mine, "b", jpeg("b"));
    await Promise.all([kept, cleared, after]);
    // The listing was queued after the clearing but before the keep of "b", so it sees neither
    // image. "b" turns up in the later listing.
    expect(await listed).toEqual([]);
    expect(await texts(store, mine)).toEqual(["b"]);
  });

  it("reports a database that cannot open, and works once it can", async () => {
    const realFactory = globalThis.indexedDB;
    globalThis.indexedDB = {
      open: () => {
        throw new DOMException("storage is off", "SecurityError");
      },
    } as unknown as IDBFactory;
    // The constructor's own clearing fails on this factory too, but that error is caught and
    // logged, and the queue carries on. The list call then makes its own attempt to open and
    // passes the failure to its caller.
    const store = new UnsentImageStore({ now });
    await expect(store.list(owner("U-1", "R-7"))).rejects.toThrow("storage is off");
    globalThis.indexedDB = realFactory;
    // A failed opening is not remembered, so this keep, on the same store object, tries again and
    // finds the working factory.
    expect(await store.keep(owner("U-1", "R-7"), "a", jpeg("a"))).toBeTypeOf("number");
  });
});

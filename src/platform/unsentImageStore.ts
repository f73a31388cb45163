// Unsent images in IndexedDB, in browsers and in the phone shells' web views alike. A small record per
// image (owner, name, time, size) sits apart from its bytes, so that checking the bounds never reads the
// pictures themselves. Operations run one after another in the order they were asked for, so a sign-out's
// clearing cannot be overtaken by a keep asked for before it, nor a listing by a forget.

import { type DBSchema, type IDBPDatabase, openDB } from "idb";
import { devLog } from "../logging/logger";
import {
  type ImageOwner,
  KEEP_LIMITS,
  type KeepLimits,
  type KeptImage,
  type UnsentImages,
} from "./unsentImages";

interface ImageRecord {
  userId: string;
  stepId: string;
  name: string;
  savedAt: number;
  size: number;
}

interface Schema extends DBSchema {
  images: {
    key: number;
    value: ImageRecord;
    indexes: { owner: [string, string]; user: string; savedAt: number };
  };
  // An ArrayBuffer rather than a Blob: older iOS web views could not keep Blobs in IndexedDB.
  bytes: { key: number; value: ArrayBuffer };
}

const DB_NAME = "unsent-images";
const DB_VERSION = 1;

export interface UnsentImageStoreOptions {
  /** The database's name (tests give each case its own). */
  name?: string;
  limits?: KeepLimits;
  now?: () => number;
}

export class UnsentImageStore implements UnsentImages {
  readonly #name: string;
  readonly #limits: KeepLimits;
  readonly #now: () => number;
  #db: Promise<IDBPDatabase<Schema>> | undefined;
  #queue: Promise<unknown> = Promise.resolve();

  /** Opens the store; its first operation drops the images older than the age limit. */
  constructor({ name = DB_NAME, limits = KEEP_LIMITS, now = Date.now }: UnsentImageStoreOptions = {}) {
    this.#name = name;
    this.#limits = limits;
    this.#now = now;
    this.dropExpired().catch((error: unknown) => devLog("dropping old kept images failed:", error));
  }

  #open(): Promise<IDBPDatabase<Schema>> {
    this.#db ??= openDB<Schema>(this.#name, DB_VERSION, {
      upgrade(db) {
        const images = db.createObjectStore("images", { autoIncrement: true });
        images.createIndex("owner", ["userId", "stepId"]);
        images.createIndex("user", "userId");
        images.createIndex("savedAt", "savedAt");
        db.createObjectStore("bytes");
      },
      // A newer version of the app wants the database: let it have it; the next operation reopens.
      blocking: () => this.#close(),
      // Phone systems can end the connection while the app sleeps; the next operation opens a new one.
      terminated: () => {
        this.#db = undefined;
      },
    }).catch((error: unknown) => {
      this.#db = undefined;
      throw error;
    });
    return this.#db;
  }

  #close(): void {
    const db = this.#db;
    this.#db = undefined;
    db?.then((d) => d.close()).catch(() => {});
  }

  /** Runs `op` after every operation asked for before it. */
  #run<T>(op: (db: IDBPDatabase<Schema>) => Promise<T>): Promise<T> {
    const result = this.#queue.then(async () => op(await this.#open()));
    this.#queue = result.catch(() => {});
    return result;
  }

  keep(owner: ImageOwner, name: string, jpeg: Blob): Promise<number | undefined> {
    return this.#run(async (db) => {
      // Read before the transaction starts: a transaction ends when it waits on anything else.
      const bytes = await jpeg.arrayBuffer();
      const tx = db.transaction(["images", "bytes"], "readwrite");
      const images = tx.objectStore("images");
      const [inStep, all] = await Promise.all([
        images.index("owner").count([owner.userId, owner.stepId]),
        images.getAll(),
      ]);
      const total = all.reduce((sum, r) => sum + r.size, 0);
      if (inStep >= this.#limits.perStep || total + bytes.byteLength > this.#limits.totalBytes) {
        await tx.done;
        return undefined;
      }
      const record: ImageRecord = { ...owner, name, savedAt: this.#now(), size: bytes.byteLength };
      const key = await images.add(record);
      await tx.objectStore("bytes").put(bytes, key);
      await tx.done;
      return key;
    });
  }

  list(owner: ImageOwner): Promise<KeptImage[]> {
    return this.#run(async (db) => {
      const tx = db.transaction(["images", "bytes"], "readonly");
      const found: Array<{ key: number; record: ImageRecord }> = [];
      // Records of one owner come by key, which is the order they were kept in.
      let cursor = await tx.objectStore("images").index("owner").openCursor([owner.userId, owner.stepId]);
      while (cursor) {
        found.push({ key: cursor.primaryKey, record: cursor.value });
        cursor = await cursor.continue();
      }
      const kept: KeptImage[] = [];
      for (const { key, record } of found) {
        const bytes = await tx.objectStore("bytes").get(key);
        if (!bytes) continue;
        kept.push({
          key,
          name: record.name,
          savedAt: record.savedAt,
          jpeg: new Blob([bytes], { type: "image/jpeg" }),
        });
      }
      await tx.done;
      return kept;
    });
  }

  forget(key: number): Promise<void> {
    return this.#run((db) => this.#delete(db, [key]));
  }

  forgetUser(userId: string): Promise<void> {
    return this.#run(async (db) => this.#delete(db, await db.getAllKeysFromIndex("images", "user", userId)));
  }

  /** Drops the images kept longer than the age limit; resolves to how many went. */
  dropExpired(): Promise<number> {
    return this.#run(async (db) => {
      const cutoff = this.#now() - this.#limits.maxAgeMs;
      const keys = await db.getAllKeysFromIndex("images", "savedAt", IDBKeyRange.upperBound(cutoff, true));
      await this.#delete(db, keys);
      return keys.length;
    });
  }

  async #delete(db: IDBPDatabase<Schema>, keys: number[]): Promise<void> {
    if (keys.length === 0) return;
    const tx = db.transaction(["images", "bytes"], "readwrite");
    const images = tx.objectStore("images");
    const bytes = tx.objectStore("bytes");
    await Promise.all([...keys.map((k) => images.delete(k)), ...keys.map((k) => bytes.delete(k)), tx.done]);
  }
}

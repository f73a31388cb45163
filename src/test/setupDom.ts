import "@testing-library/jest-dom/vitest";
import "fake-indexeddb/auto";
import { cleanup } from "@testing-library/react";
import { IDBFactory } from "fake-indexeddb";
import { afterAll, afterEach, beforeEach } from "vitest";

afterEach(() => cleanup());
// Preact runs effects after the next frame, or after 35 ms when no frame comes. Let the last of those
// timers fire while the page still exists: once the file's page is gone, cancelAnimationFrame is too.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 100)));
// A browser's IndexedDB, empty for every test (jsdom has none).
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

class NoopObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}

const g = globalThis as Record<string, unknown>;
g.IntersectionObserver ??= NoopObserver;
g.ResizeObserver ??= NoopObserver;
if (typeof window !== "undefined" && !window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener() {},
      removeListener() {},
      addEventListener() {},
      removeEventListener() {},
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

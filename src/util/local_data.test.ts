/*
 * Exercises the settings store and the cached voice setting against in-memory stores. Each test
 * installs a loader through LocalData.useStore, which drops the singleton and the cached setting,
 * and then touches LocalData.instance, whose creation starts the load. Tests that depend on stored
 * values await ready first, because reads before that answer defaults. The hook after each test
 * installs a fresh empty store and silences the logger, so nothing carries over.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  autoPlayCommentKey,
  getIsAutoPlayComment,
  type KeyValueStore,
  LocalData,
  setIsAutoPlayComment,
} from "./local_data";
import { setLogSink } from "./log_util";

class MapStore implements KeyValueStore {
  readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
}

/** A loader the test finishes by hand. */
function deferredStore(store: KeyValueStore) {
  let finish: () => void = () => {};
  const loader = () =>
    new Promise<KeyValueStore>((resolve) => {
      // The promise executor runs as soon as the loader is called, so from then on finish resolves
      // this very promise.
      finish = () => resolve(store);
    });
  // The wrapper looks finish up when called. Returning the variable itself would hand out the
  // initial no-op, because the loader has not run yet.
  return { loader, finish: () => finish() };
}

afterEach(() => {
  LocalData.useStore(async () => new MapStore());
  setLogSink(null);
});

describe("LocalData", () => {
  it("reads defaults and drops writes until the store has loaded", async () => {
    const store = new MapStore();
    store.setItem("k", "true");
    const { loader, finish } = deferredStore(store);
    LocalData.useStore(loader);
    const data = LocalData.instance;
    expect(data.loaded).toBe(false);
    expect(data.getBool("k")).toBe(false);
    expect(data.getBool("k", { defaultValue: true })).toBe(true);
    // The null means the value was dropped, not queued, which is why the store still has no
    // "other" after loading.
    expect(await data.setBool("other", true)).toBeNull();
    finish();
    // finish only resolves the loader's promise. The store is assigned in a later callback, so
    // reads are reliable only after ready.
    await data.ready;
    expect(data.getBool("k")).toBe(true);
    expect(store.getItem("other")).toBeNull();
    expect(await data.setBool("other", false)).toBe(true);
    expect(data.getBool("other", { defaultValue: true })).toBe(false);
  });

  // Only the exact texts "true" and "false" count as bools. The default is set to true here
  // because the built-in default, false, could not be told apart from a text parsed as false.
  it.each([["yes"], ["1"], ["{}"]])("a stored %j that is not a bool reads as the default", async (raw) => {
    const store = new MapStore();
    store.setItem("k", raw);
    LocalData.useStore(async () => store);
    await LocalData.instance.ready;
    expect(LocalData.instance.getBool("k", { defaultValue: true })).toBe(true);
  });

  it("a store that fails to load keeps answering defaults", async () => {
    setLogSink(() => {});
    LocalData.useStore(() => Promise.reject(new Error("storage disabled")));
    await LocalData.instance.ready;
    expect(LocalData.instance.getBool("k", { defaultValue: true })).toBe(true);
    expect(await LocalData.instance.setBool("k", false)).toBeNull();
  });

  it("a refused write answers false and loses nothing already stored", async () => {
    setLogSink(() => {});
    const store = new MapStore();
    store.setItem("k", "true");
    // Replaced after "k" is seeded, so the seeding works and only the later write throws; getItem
    // still reads the map.
    store.setItem = () => {
      throw new Error("quota");
    };
    LocalData.useStore(async () => store);
    await LocalData.instance.ready;
    expect(await LocalData.instance.setBool("k", false)).toBe(false);
    expect(LocalData.instance.getBool("k")).toBe(true);
  });
});

describe("isAutoPlayComment", () => {
  it("takes the stored value on first read once loaded", async () => {
    const store = new MapStore();
    store.setItem(autoPlayCommentKey, "true");
    LocalData.useStore(async () => store);
    await LocalData.instance.ready;
    expect(getIsAutoPlayComment()).toBe(true);
    // This changes the in-memory copy only. The store still holds "true", so the false read next
    // must come from that copy.
    setIsAutoPlayComment(false);
    expect(getIsAutoPlayComment()).toBe(false);
  });

  it("read before the store has loaded gives false", () => {
    const store = new MapStore();
    store.setItem(autoPlayCommentKey, "true");
    LocalData.useStore(deferredStore(store).loader);
    expect(getIsAutoPlayComment()).toBe(false);
  });

  // The default decides only when nothing is stored: "false" with default true gives false.
  it.each([
    [undefined, true, true],
    [undefined, false, false],
    ["false", true, false],
    ["true", false, true],
  ])("stored %j with role default %j gives %j", async (stored, roleDefault, expected) => {
    const store = new MapStore();
    if (stored !== undefined) store.setItem(autoPlayCommentKey, stored);
    LocalData.useStore(async () => store);
    await LocalData.instance.ready;
    expect(LocalData.instance.getBool(autoPlayCommentKey, { defaultValue: roleDefault })).toBe(expected);
  });
});

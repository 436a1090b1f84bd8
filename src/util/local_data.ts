// The module's small persistent settings store. The store loads asynchronously; until it has,
// reads answer their default and writes are dropped.
import { logW } from "./log_util";

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export type StoreLoader = () => Promise<KeyValueStore>;

/** Whether the live page speaks incoming comments and likes aloud. */
export const autoPlayCommentKey = "autoPlayCommentKey";

const browserStore: StoreLoader = async () => {
  // localStorage can be missing or throw (disabled storage, sandboxed WebView): the store then never loads.
  if (typeof localStorage === "undefined") throw new Error("no localStorage");
  return localStorage;
};

export class LocalData {
  private static _instance: LocalData | null = null;
  private static _loader: StoreLoader = browserStore;

  private _store: KeyValueStore | null = null;
  /** Settles when loading has finished, whether or not it succeeded. */
  readonly ready: Promise<void>;

  /** The single instance; creating it starts loading the store without waiting. */
  static get instance(): LocalData {
    LocalData._instance ??= new LocalData(LocalData._loader);
    return LocalData._instance;
  }

  /** Replaces the store behind the singleton (tests; a host-provided store). Forgets cached settings. */
  static useStore(loader: StoreLoader): void {
    LocalData._loader = loader;
    LocalData._instance = null;
    autoPlayComment = undefined;
  }

  constructor(loader: StoreLoader) {
    this.ready = loader().then(
      (store) => {
        this._store = store;
      },
      (e: unknown) => {
        logW(`LocalData: store did not load: ${String(e)}`);
      },
    );
  }

  get loaded(): boolean {
    return this._store !== null;
  }

  getBool(key: string, { defaultValue = false }: { defaultValue?: boolean } = {}): boolean {
    let raw: string | null = null;
    try {
      raw = this._store?.getItem(key) ?? null;
    } catch (e) {
      logW(`LocalData: could not read ${key}: ${String(e)}`);
    }
    if (raw === "true") return true;
    if (raw === "false") return false;
    return defaultValue;
  }

  /** Answers true once stored, false when the store refused, null when it has not loaded yet. */
  async setBool(key: string, value: boolean): Promise<boolean | null> {
    const store = this._store;
    if (!store) return null;
    try {
      store.setItem(key, value ? "true" : "false");
      return true;
    } catch (e) {
      logW(`LocalData: could not write ${key}: ${String(e)}`);
      return false;
    }
  }
}

let autoPlayComment: boolean | undefined;

/** In-memory copy of the voice setting; the first read takes the stored value (false when none). */
export function getIsAutoPlayComment(): boolean {
  autoPlayComment ??= LocalData.instance.getBool(autoPlayCommentKey);
  return autoPlayComment;
}

export function setIsAutoPlayComment(value: boolean): void {
  autoPlayComment = value;
}

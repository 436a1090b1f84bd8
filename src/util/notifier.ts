// Notifying state objects read by views through useSyncExternalStore (see use_notifier.tsx).
export type Listener = () => void;

export class ChangeNotifier {
  private readonly _listeners = new Set<Listener>();
  private _version = 0;
  private _disposed = false;
  private _batchDepth = 0;
  private _batchDirty = false;

  /** Bound once so React sees the same function on every render. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Changes exactly when the notifier notifies: a stable snapshot for React. */
  readonly getVersion = (): number => this._version;

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  notifyListeners(): void {
    if (this._disposed) return;
    if (this._batchDepth > 0) {
      this._batchDirty = true;
      return;
    }
    this._version++;
    // Copy: a listener may unsubscribe itself or others while we iterate.
    for (const listener of [...this._listeners]) listener();
  }

  /**
   * Runs `change` and notifies once at the end if anything inside notified, so listeners never
   * see a half-applied change. Batches nest; a throwing change still notifies what it did.
   */
  batch<T>(change: () => T): T {
    this._batchDepth++;
    try {
      return change();
    } finally {
      this._batchDepth--;
      if (this._batchDepth === 0 && this._batchDirty) {
        this._batchDirty = false;
        this.notifyListeners();
      }
    }
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

export class ValueNotifier<T> extends ChangeNotifier {
  private _value: T;

  constructor(value: T) {
    super();
    this._value = value;
  }

  readonly getValue = (): T => this._value;

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }
}

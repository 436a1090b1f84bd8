import { useCallback, useRef, useSyncExternalStore } from "react";
import { useSyncExternalStoreWithSelector } from "use-sync-external-store/shim/with-selector";
import type { ChangeNotifier, ValueNotifier } from "./notifier";

/** Re-renders the caller whenever the notifier notifies. */
export function useListenable(notifier: ChangeNotifier): number {
  return useSyncExternalStore(notifier.subscribe, notifier.getVersion, notifier.getVersion);
}

/**
 * Re-renders only when the selected value changes by `isEqual` (default `Object.is`). The selector
 * runs once per notification, so it may build a new object (a metrics record, a tuple) as long as
 * `isEqual` tells equal ones apart; without it such a selector would re-render forever. The latest
 * selector is used at the next notification: it should read the notifier, not changing props.
 */
export function useSelector<N extends ChangeNotifier, T>(
  notifier: N,
  select: (n: N) => T,
  isEqual?: (a: T, b: T) => boolean,
): T {
  const selectRef = useRef(select);
  selectRef.current = select;
  // A stable selector keeps the memoised selection, so `isEqual` is asked instead of a new identity.
  const stableSelect = useCallback(() => selectRef.current(notifier), [notifier]);
  return useSyncExternalStoreWithSelector(
    notifier.subscribe,
    notifier.getVersion,
    notifier.getVersion,
    stableSelect,
    isEqual,
  );
}

/** Equality of two flat records or tuples, field by field. */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every((key) =>
    Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

export function useValue<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(notifier.subscribe, notifier.getValue, notifier.getValue);
}

import { useSyncExternalStore } from "react";
import type { ChangeNotifier, ValueNotifier } from "./notifier";

/** Re-renders the caller whenever the notifier notifies. */
export function useListenable(notifier: ChangeNotifier): number {
  return useSyncExternalStore(notifier.subscribe, notifier.getVersion, notifier.getVersion);
}

/**
 * Re-renders only when the selected value changes. The selector must return a primitive or an
 * object that stays the same until the next change, or React loops.
 */
export function useSelector<N extends ChangeNotifier, T>(notifier: N, select: (n: N) => T): T {
  const read = () => select(notifier);
  return useSyncExternalStore(notifier.subscribe, read, read);
}

export function useValue<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(notifier.subscribe, notifier.getValue, notifier.getValue);
}

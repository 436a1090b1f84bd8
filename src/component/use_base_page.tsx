import { useEffect, useState } from "react";
import type { TLBasePageState } from "./BaseWidget";

/** Creates the page state once and ties its life to the component's mount and unmount. */
export function useBasePage<S extends TLBasePageState>(create: () => S): S {
  // The creator must be side-effect free: React may call it twice in development.
  const [state] = useState(create);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  return state;
}

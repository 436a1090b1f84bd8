// The module's own page stack. The host opens one route per screen; pages the module pushes on top
// of it can be popped here, and popping the last one is the host's job (closing the screen).
import { createContext, useContext } from "react";

export type AppNavigator = {
  canPop(): boolean;
  pop(): void;
};

const rootNavigator: AppNavigator = { canPop: () => false, pop: () => {} };

export const AppNavigatorContext = createContext<AppNavigator>(rootNavigator);

export function useAppNavigator(): AppNavigator {
  return useContext(AppNavigatorContext);
}

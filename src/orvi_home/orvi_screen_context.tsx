// The dashboard's view model, made available to every view below the page.
import { createContext, type ReactNode, useContext } from "react";
import type { OrviScreenViewModel } from "./orvi_screen_view_model";

const ViewModelContext = createContext<OrviScreenViewModel | null>(null);

export function OrviScreenViewModelScope({
  viewModel,
  children,
}: {
  viewModel: OrviScreenViewModel;
  children: ReactNode;
}) {
  return <ViewModelContext.Provider value={viewModel}>{children}</ViewModelContext.Provider>;
}

/** Null outside the dashboard (the template editor shows the same views without one). */
export function useOrviScreenViewModel(): OrviScreenViewModel | null {
  return useContext(ViewModelContext);
}

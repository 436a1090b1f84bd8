/*
 * Placeholder components that ignore their props: three render an empty div carrying a test id,
 * the others render nothing. They hold no state and call no action, so a page built from them
 * shows where a panel is mounted, not how it behaves.
 */
import type { LiveRole } from "../Data/live_context";
import type { LiveActions } from "../live_actions";
import type { TrailoLiveViewModel } from "../trailo_live_view_model";
import type { LiveSheetController } from "./sheet";

/**
 * Intersected into every component's props below, so each caller has to pass the view model.
 */
interface VM {
  viewModel: TrailoLiveViewModel;
}

export function LiveTabsPanel(_: VM & { sheet: LiveSheetController; actions: LiveActions; role?: LiveRole }) {
  return <div data-testid="live-tabs" />;
}
export function EndSummarySheet(_: VM & { actions: LiveActions; role: LiveRole }) {
  return <div data-testid="end-summary" />;
}
export function ReplayPanel(
  _: VM & { onToggle: () => void; onSpeed: (speed: number) => void; onSeek: (fraction: number) => void },
) {
  return <div data-testid="replay-panel" />;
}
export function HostDanmakuOverlay(_: VM & { sheet: LiveSheetController }) {
  return null;
}
export function LockOverlay(_: VM) {
  return null;
}
export function HeartBurst(_: VM) {
  return null;
}
export function ThumbButton(_: VM & { actions: LiveActions }) {
  return null;
}
export function LiveComposer(_: VM & { actions: LiveActions; role?: LiveRole }) {
  return null;
}

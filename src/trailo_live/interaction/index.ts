// The live page's interaction views: chat and composer, tabs and data tab, end summary and
// replay panel, likes, hearts and the lock.
import "./interaction.css";

export { LiveComposer } from "./composer";
export { HostDanmakuOverlay } from "./danmaku_overlay";
export { EndSummarySheet } from "./end_summary_sheet";
export { HeartBurst } from "./heart_burst";
export { LockOverlay } from "./lock_overlay";
export { ReplayPanel } from "./replay_panel";
export type { LiveSheetController } from "./sheet";
export { LiveTabsPanel } from "./tabs_panel";
export { ThumbButton } from "./thumb_button";

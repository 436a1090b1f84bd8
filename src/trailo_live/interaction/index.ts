// The live page's interaction views: chat and composer, tabs and data tab, end summary and
// replay panel, likes, hearts and the lock.
export {
  EndSummarySheet,
  HeartBurst,
  HostDanmakuOverlay,
  LiveComposer,
  LiveTabsPanel,
  LockOverlay,
  ReplayPanel,
  ThumbButton,
} from "./stubs";

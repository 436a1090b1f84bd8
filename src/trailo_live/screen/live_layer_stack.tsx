// The live page's stack over its map: bars, badges, the drag sheet or the end panels, and the
// lock, chosen by role and phase. The map element is created once by the caller and passed
// through, so nothing here ever rebuilds it.
import "./live_panels.css";
import { ArrowLeft, X } from "lucide-react";
import { type CSSProperties, memo, type ReactNode, useCallback, useEffect, useMemo, useRef } from "react";
import { PlatformUtils } from "../../util/native_vantel_exchange/platform_utils";
import { useSelector } from "../../util/use_notifier";
import { LiveContext, type LiveRole } from "../Data/live_context";
import {
  EndSummarySheet,
  HeartBurst,
  HostDanmakuOverlay,
  LiveTabsPanel,
  LockOverlay,
  ReplayPanel,
} from "../interaction";
import type { LiveActions } from "../live_actions";
import { LiveDragSheet } from "../trailo_live_sheet";
import type { LiveSheetController } from "../trailo_live_sheet_controller";
import { LiveShadow, LiveSize, liveCssVariables } from "../trailo_live_style";
import type { TrailoLiveViewModel } from "../trailo_live_view_model";
import { LiveDialogLayer, LivePill } from "../trailo_live_widgets";
import { HostFooter, HostHero, HostTopBar, LivePanelEntry, LiveStatsStrip } from "./host_panels";
import { type LiveLayers, layerInputOf, layerKeyOf, liveLayersOf, parseLayerKey } from "./live_layers";
import { LiveNoticeLayer } from "./live_notices";
import type { LivePagePort } from "./live_page_port";
import { AboveSheet, BarButton, ConnectionBanner, StartFailurePanel } from "./shared_panels";
import { type SafeArea, useSafeArea } from "./use_viewport";
import { PausedBanner, StaleDataPill, ViewerFooter, ViewerStrip, ViewerTopBar } from "./viewer_panels";

/** What the stack needs of the page state. */
export interface LivePageSurface {
  readonly viewModel: TrailoLiveViewModel;
  readonly actions: LiveActions;
  /**
   * Shared by the drag sheet, the tabs panel and the `AboveSheet` overlays, so they must get the
   * same instance.
   */
  readonly sheet: LiveSheetController;
  readonly role: LiveRole;
  /** Touches are ignored while true. */
  readonly disposedOrLeaving: boolean;
  _onBack(): void;
  _toggleReplay(): void;
  _setReplaySpeed(speed: number): void;
  _seekReplay(fraction: number): void;
  /**
   * Behind the replay bar's back button. Once `replaying` is false with `ended` still true,
   * `liveLayersOf` swaps the replay panel for the summary and brings the close button back.
   */
  _stopReplay(): void;
  readonly mapTrack: {
    _setMapPadding(top: number, bottom: number): void;
    /**
     * Extra map cover from the comment bubbles, gap included: bubbles 40 high are passed as 56,
     * and 0 means no bubbles.
     */
    _setMapOverlayHeight(height: number): void;
    _showWholeRoute(): void;
  };
}

const pageVariables = liveCssVariables() as CSSProperties;
/**
 * Used both to place the bubbles and to work out how much map they cover, so the two uses must
 * stay equal.
 */
const DANMAKU_GAP = 16;

/**
 * Data runs one way: view model and role become a text key, the key becomes a layer record, and
 * `Layers` draws that record. `page` and `port` should keep their identity between renders: a new
 * one registers the back handler again, and a new `page` also defeats the memo on `Layers`.
 */
export function LiveLayerStack({
  page,
  port,
  map,
}: {
  page: LivePageSurface;
  port: LivePagePort;
  /** The map layer, the same element on every render. */
  map: ReactNode;
}) {
  const probe = useRef<HTMLDivElement>(null);
  const safe = useSafeArea(probe);
  // The selector returns a string because strings compare by value, while `layerInputOf` builds a
  // fresh object on each call that would differ by identity even in the same phase.
  const key = useSelector(page.viewModel, (vm) => layerKeyOf(layerInputOf(vm, page.role)));
  // Decoding the key, not the view model, keeps `layers` the same object until the key changes;
  // the memo and the map effect in `Layers` depend on that.
  const layers = useMemo(() => liveLayersOf(parseLayerKey(key)), [key]);

  // The back key closes an open dialog first; otherwise it is the page's, which never pops itself.
  useEffect(
    () =>
      PlatformUtils.onBack(() => {
        // `back()` also answers true for a dialog that cannot be cancelled, so the key press ends
        // there and the page does not leave underneath it.
        if (!port.dialogs.back()) page._onBack();
      }),
    [page, port],
  );

  // Runs in the capture phase, so stopping the event here keeps it from the panels below. The flag
  // is read when the event arrives, so the guard needs no render to take effect.
  const swallowWhileLeaving = (e: { stopPropagation(): void; preventDefault(): void }) => {
    if (!page.disposedOrLeaving) return;
    e.stopPropagation();
    e.preventDefault();
  };

  return (
    <main className="live-page" style={pageVariables} data-testid="live-page" data-layers={key}>
      <h1 className="tl-visually-hidden">跑步直播</h1>
      <div ref={probe} className="live-safe-probe" />
      <div
        className="live-page-layers"
        onPointerDownCapture={swallowWhileLeaving}
        onTouchStartCapture={swallowWhileLeaving}
        onClickCapture={swallowWhileLeaving}
        onKeyDownCapture={swallowWhileLeaving}
      >
        {map}
        <Layers page={page} layers={layers} safe={safe} />
        <StartFailurePanel viewModel={page.viewModel} onBack={() => page._onBack()} />
      </div>
      {/* Outside the touch guard: a dialog raised while leaving must still be answerable. */}
      <LiveDialogLayer dialogs={port.dialogs} />
      <LiveNoticeLayer top={safe.top + 12} />
    </main>
  );
}

const Layers = memo(function Layers({
  page,
  layers,
  safe,
}: {
  page: LivePageSurface;
  layers: LiveLayers;
  safe: SafeArea;
}) {
  const { viewModel, actions, sheet } = page;
  const barTop = safe.top + LiveSize.barTop;

  // While live the sheet sets the padding itself through `onSettled`, so the effect stays out.
  // Otherwise the bottom is a fixed height plus the safe inset: with `safe.bottom` 34, a replay
  // gives 284 and a summary 434. The padding is set before the whole route is asked for.
  useEffect(() => {
    if (layers.bottom === null) return;
    page.mapTrack._setMapPadding(safe.top + 60, (layers.bottom === "replay" ? 250 : 400) + safe.bottom);
    if (layers.bottom === "summary") page.mapTrack._showWholeRoute();
  }, [page, layers, safe]);

  // The bubbles stand `DANMAKU_GAP` above the sheet and cover that much more of the map.
  const onDanmakuHeight = useCallback(
    (height: number) => page.mapTrack._setMapOverlayHeight(height > 0 ? height + DANMAKU_GAP : 0),
    [page],
  );

  // A plain function, not a component: a component declared here would be a new type on each
  // render, and React would remount the bar and lose its state.
  const bar = (child: ReactNode) => (
    <div className="live-layer-bar" style={{ top: barTop }}>
      {child}
    </div>
  );

  // A hidden layer leaves null in its slot, so its neighbours keep their state. `hearts` doubles
  // as the mark of a live viewer for the stale-data pill, which gives way to the paused banner.
  // The sheet is keyed by its role, so switching between host and viewer mounts a new one.
  return (
    <>
      {layers.topBar === "host" ? bar(<HostTopBar viewModel={viewModel} actions={actions} />) : null}
      {layers.topBar === "viewer" ? bar(<ViewerTopBar viewModel={viewModel} actions={actions} />) : null}
      {layers.replayBar ? bar(<ReplayBar page={page} />) : null}
      {/* A watch link's page has no screen to close: the browser tab is closed instead. */}
      {layers.closeButton && !LiveContext.instance.readOnly ? (
        <div className="live-layer-close" style={{ top: barTop }}>
          <BarButton icon={X} label="关闭" onTap={() => page._onBack()} />
        </div>
      ) : null}
      <div className="live-layer-banner" style={{ top: safe.top + LiveSize.bannerTop }}>
        <ConnectionBanner viewModel={viewModel} />
      </div>
      {layers.danmaku ? (
        <AboveSheet sheet={sheet} gap={DANMAKU_GAP} left={16}>
          <HostDanmakuOverlay viewModel={viewModel} sheet={sheet} onHeight={onDanmakuHeight} />
        </AboveSheet>
      ) : null}
      {layers.pausedBanner ? (
        <AboveSheet sheet={sheet} gap={20} left={0} right={0} center>
          <PausedBanner viewModel={viewModel} />
        </AboveSheet>
      ) : null}
      {layers.hearts ? (
        <AboveSheet sheet={sheet} gap={4} right={22}>
          <HeartBurst viewModel={viewModel} />
        </AboveSheet>
      ) : null}
      {layers.hearts && !layers.pausedBanner ? (
        <AboveSheet sheet={sheet} gap={16} left={16}>
          <StaleDataPill viewModel={viewModel} />
        </AboveSheet>
      ) : null}
      {layers.sheet !== null ? (
        <SheetLayer key={layers.sheet} page={page} anchor={layers.anchor} safe={safe} />
      ) : null}
      {layers.bottom === "replay" ? (
        <div className="live-layer-bottom">
          <ReplayPanel
            viewModel={viewModel}
            onToggle={() => page._toggleReplay()}
            onSpeed={(speed) => page._setReplaySpeed(speed)}
            onSeek={(fraction) => page._seekReplay(fraction)}
          />
        </div>
      ) : null}
      {layers.bottom === "summary" ? (
        <div className="live-layer-bottom">
          <EndSummarySheet viewModel={viewModel} actions={actions} role={page.role} />
        </div>
      ) : null}
      {layers.lock ? <LockOverlay viewModel={viewModel} /> : null}
    </>
  );
});

/** The sheet reads the conversation flag itself, so the first chat row rebuilds only the sheet. */
function SheetLayer({ page, anchor, safe }: { page: LivePageSurface; anchor: boolean; safe: SafeArea }) {
  const { viewModel, actions, sheet } = page;
  const hasConversation = useSelector(viewModel, (vm) => vm.hasConversation);
  const hero = anchor ? (
    <div className="live-hero-column">
      <HostHero viewModel={viewModel} actions={actions} />
      <LivePanelEntry controller={sheet} />
    </div>
  ) : null;
  // The map's bottom padding is the footer plus the settled sheet: a footer of 100 under a sheet
  // of 336 gives 436. The footer height is read at the moment of settling, not subscribed to.
  return (
    <LiveDragSheet
      controller={sheet}
      strip={anchor ? <LiveStatsStrip viewModel={viewModel} /> : <ViewerStrip viewModel={viewModel} />}
      hero={hero}
      panel={<LiveTabsPanel viewModel={viewModel} sheet={sheet} actions={actions} role={page.role} />}
      footer={
        anchor ? (
          <HostFooter viewModel={viewModel} actions={actions} />
        ) : (
          <ViewerFooter viewModel={viewModel} actions={actions} />
        )
      }
      topInset={safe.top + LiveSize.sheetTopGap}
      hasConversation={hasConversation}
      onSettled={(height) => page.mapTrack._setMapPadding(safe.top + 60, sheet.footerHeight.value + height)}
    />
  );
}

function ReplayBar({ page }: { page: LivePageSurface }) {
  const nickname = useSelector(page.viewModel, (vm) => vm.authorInfo.nickname);
  // `getMonth()` counts from 0, hence the added 1: on 5 June it gives 5 and the title reads 6月5日.
  const today = new Date();
  return (
    <div className="live-replay-bar">
      <BarButton icon={ArrowLeft} label="返回" onTap={() => page._stopReplay()} />
      <LivePill shadows={[LiveShadow.soft]}>
        <span className="live-replay-title">{`${nickname}  ${today.getMonth() + 1}月${today.getDate()}日回放`}</span>
      </LivePill>
    </div>
  );
}

// Panels both roles show: the viewer badge, the connection banner, and the two positioning
// helpers of the layer stack (above the sheet, shrink to fit).
import "./live_panels.css";
import { Check, CircleAlert, Eye, type LucideIcon } from "lucide-react";
import { type ReactNode, useLayoutEffect, useRef } from "react";
import { useSelector } from "../../util/use_notifier";
import type { LiveSheetController } from "../trailo_live_sheet_controller";
import { type LiveNumStyle, LiveShadow, LiveSize, liveCss, liveNum } from "../trailo_live_style";
import type { TrailoLiveViewModel } from "../trailo_live_view_model";
import { _Stat, LiveAvatar, LiveCircleButton, LiveDigits, LivePill } from "../trailo_live_widgets";

type VM = { viewModel: TrailoLiveViewModel };
type Select = (vm: TrailoLiveViewModel) => string;

/**
 * A figure that follows one value of the view model. Figures that change every second are these
 * leaves, so a clock tick re-renders them and not the panel around them.
 */
export function VmDigits({
  viewModel,
  select,
  style,
  label,
}: VM & { select: Select; style: Partial<LiveNumStyle>; label?: Select }) {
  const text = useSelector(viewModel, select);
  const spoken = useSelector(viewModel, label ?? select);
  return <LiveDigits text={text} style={style} label={label ? spoken : undefined} />;
}

/** `_Stat` over the view model: its label and value follow their own selections. */
export function VmStat({
  viewModel,
  label,
  value,
  spoken,
  size,
  divider = false,
}: VM & { label: string | Select; value: Select; spoken?: Select; size: number; divider?: boolean }) {
  const title = useSelector(viewModel, typeof label === "string" ? () => label : label);
  const text = useSelector(viewModel, value);
  const name = useSelector(viewModel, spoken ?? (() => undefined));
  return <_Stat label={title} value={text} spoken={name} size={size} divider={divider} />;
}

/** The round white buttons over the map: share, exit, close, back. */
export function BarButton({ icon, label, onTap }: { icon: LucideIcon; label: string; onTap: () => void }) {
  return (
    <LiveCircleButton
      icon={icon}
      label={label}
      onTap={onTap}
      diameter={LiveSize.barButton}
      iconSize={LiveSize.barIcon}
      shadows={[LiveShadow.soft]}
    />
  );
}

/** Up to three overlapping portraits and the viewer count, in a white pill. */
export function ViewerStack({ viewModel }: VM) {
  const list = useSelector(viewModel, (vm) => vm.viewerList);
  const count = useSelector(viewModel, (vm) => vm.viewerCount);
  const shown = list.slice(0, 3);
  const withAvatars = shown.length > 0;
  return (
    <LivePill
      className="live-viewer-stack"
      padding={withAvatars ? "0 12px 0 4px" : "0 12px"}
      shadows={[LiveShadow.soft]}
    >
      {withAvatars ? (
        <span className="live-avatar-stack" style={{ width: (shown.length - 1) * 16 + 24 }}>
          {shown.map((viewer, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a portrait's place in the stack is its identity
            <span key={`${viewer.uId}:${i}`} style={{ left: i * 16 }}>
              <LiveAvatar url={viewer.portrait} name={viewer.uNickname} diameter={24} borderWidth={2} />
            </span>
          ))}
        </span>
      ) : (
        <Eye size={15} color={liveCss("grey")} aria-hidden="true" />
      )}
      <span style={{ marginLeft: withAvatars ? 6 : 5, flex: "none" }}>
        <LiveDigits text={String(count)} style={liveNum(16)} label={`${count} 位观众在看`} />
      </span>
    </LivePill>
  );
}

/** "重连中…" while the socket is down, "已恢复" for a moment once it is back, else nothing. */
export function ConnectionBanner({ viewModel }: VM) {
  const state = useSelector(viewModel, (vm) =>
    vm.linkGone ? "gone" : !vm.connected ? "down" : vm.showRestored ? "back" : "ok",
  );
  return (
    <div className="live-connection-banner" role="status" aria-live="polite" data-testid="connection-banner">
      {state === "gone" ? (
        <LivePill color="dark" height={40} padding="0 16px" className="live-pill-gapped">
          <span className="live-pill-text" data-testid="link-gone">
            分享链接已失效
          </span>
        </LivePill>
      ) : state === "down" ? (
        <LivePill color="dark" className="live-pill-gapped">
          <span className="live-spinner" aria-hidden="true" />
          <span className="live-pill-text">重连中…</span>
        </LivePill>
      ) : state === "back" ? (
        <LivePill color="green" className="live-pill-gapped">
          <Check size={15} color={liveCss("white")} aria-hidden="true" />
          <span className="live-pill-text">已恢复</span>
        </LivePill>
      ) : null}
    </div>
  );
}

/** Why the page cannot start, in the user's words, with the way back to the app. */
export function StartFailurePanel({ viewModel, onBack }: VM & { onBack: () => void }) {
  const failure = useSelector(viewModel, (vm) => vm.startFailure);
  if (failure === null) return null;
  return (
    <div className="live-dialog live-start-failure" role="alert" data-testid="live-start-failure">
      <span className="live-dialog-icon" style={{ background: liveCss("red", 0.1) }} aria-hidden="true">
        <CircleAlert size={26} color={liveCss("red")} />
      </span>
      <p className="live-dialog-title">无法进入直播</p>
      <p className="live-dialog-message">{failure}</p>
      <div className="live-dialog-buttons">
        <button
          type="button"
          className="live-dialog-confirm live-press"
          style={{ background: liveCss("black") }}
          onClick={onBack}
        >
          返回
        </button>
      </div>
    </div>
  );
}

/**
 * Keeps its child just above the sheet and its footer as both move, by writing the offset
 * directly: the sheet's height changes every frame of a drag.
 */
export function AboveSheet({
  sheet,
  gap,
  left,
  right,
  center = false,
  children,
}: {
  sheet: LiveSheetController;
  gap: number;
  left?: number;
  right?: number;
  center?: boolean;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const place = () => {
      const lift = sheet.sheetHeight.value + sheet.footerHeight.value + gap;
      if (ref.current) ref.current.style.transform = `translateY(${-lift}px)`;
    };
    place();
    const offHeight = sheet.sheetHeight.subscribe(place);
    const offFooter = sheet.footerHeight.subscribe(place);
    return () => {
      offHeight();
      offFooter();
    };
  }, [sheet, gap]);
  return (
    <div
      ref={ref}
      className={center ? "live-above-sheet live-above-sheet-center" : "live-above-sheet"}
      style={{ left, right }}
    >
      {children}
    </div>
  );
}

/** Scales its content down (never up) to the width it is given. */
export function FitWidth({ children }: { children: ReactNode }) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const scaleToFit = () => {
      const scale = Math.min(1, o.clientWidth / Math.max(i.scrollWidth, 1));
      i.style.transform = scale < 1 ? `scale(${scale})` : "";
    };
    scaleToFit();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(scaleToFit);
    observer.observe(o);
    observer.observe(i);
    return () => observer.disconnect();
  }, []);
  return (
    <span ref={outer} className="live-fit-width">
      <span ref={inner} className="live-fit-width-inner">
        {children}
      </span>
    </span>
  );
}

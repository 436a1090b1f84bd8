// The live page's building blocks: figures in fixed cells, pills, round buttons, avatars, stat
// blocks, tiles, wide buttons, the footer surface and the page's two dialogs. None reads the view
// model; each is configured by its props alone.
import "./trailo_live_style.css";
import * as Dialog from "@radix-ui/react-dialog";
import { LogOut, type LucideIcon, Power, UserRound, VideoOff } from "lucide-react";
import { type CSSProperties, memo, type ReactNode, useState } from "react";
import { useSelector } from "../util/use_notifier";
import type { LiveAlertRequest, LiveConfirmIcon, LiveConfirmRequest } from "./live_screen_port";
import type {
  LiveAlertEntry,
  LiveConfirmEntry,
  LiveConfirmOptions,
  LiveDialogs,
} from "./screen/live_dialogs";
import {
  defaultDigitSize,
  digitCellFactor,
  type LiveColorName,
  type LiveNumStyle,
  liveCss,
  liveCssVariables,
  liveNum,
} from "./trailo_live_style";

export { showLiveConfirm } from "./screen/live_dialogs";

type Color = LiveColorName;

/**
 * A figure whose characters stand in fixed cells, so a ticking clock never shifts its neighbours.
 * Sizes are in rem so the cells follow the text scale; the row is contained so it repaints alone.
 */
interface LiveDigitsProps {
  text: string;
  style?: Partial<LiveNumStyle>;
  /** Spoken instead of the figure itself. */
  label?: string;
}

function shallowEqual(a: object | undefined, b: object | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  const ka = Object.keys(a) as (keyof typeof a)[];
  return ka.length === Object.keys(b).length && ka.every((k) => a[k] === b[k]);
}

/** Figures are re-drawn with a fresh style object each time; an equal style is no change. */
const sameDigits = (a: LiveDigitsProps, b: LiveDigitsProps) =>
  a.text === b.text && a.label === b.label && shallowEqual(a.style, b.style);

export const LiveDigits = memo(function LiveDigits({
  text,
  style = liveNum(defaultDigitSize),
  label,
}: LiveDigitsProps) {
  const size = style.fontSize ?? defaultDigitSize;
  return (
    <span
      className="live-digits"
      role="img"
      aria-label={label ?? text}
      style={{ ...style, fontSize: `${size / 16}rem` } as CSSProperties}
    >
      {Array.from(text, (char, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: a cell is its position in the figure
          key={i}
          aria-hidden="true"
          className="live-digit"
          style={{ width: `${digitCellFactor(char)}em` }}
        >
          {char}
        </span>
      ))}
    </span>
  );
}, sameDigits);

export function LivePill({
  children,
  color = "white",
  height = 32,
  padding = "0 12px",
  shadows = [],
  className,
}: {
  children: ReactNode;
  color?: Color;
  height?: number;
  padding?: string;
  shadows?: readonly string[];
  className?: string;
}) {
  return (
    <div
      className={className ? `live-pill ${className}` : "live-pill"}
      style={{
        height,
        padding,
        borderRadius: height / 2,
        background: liveCss(color),
        boxShadow: shadows.length > 0 ? shadows.join(", ") : undefined,
      }}
    >
      {children}
    </div>
  );
}

export function LiveCircleButton({
  icon: Icon,
  label,
  onTap,
  diameter,
  iconSize,
  fill = "white",
  iconColor = "black",
  shadows = null,
  disabled = false,
}: {
  icon: LucideIcon;
  label: string;
  onTap: () => void;
  diameter: number;
  iconSize: number;
  fill?: Color;
  iconColor?: Color;
  shadows?: readonly string[] | null;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      className="live-circle-button live-press"
      aria-label={label}
      disabled={disabled}
      onClick={onTap}
      style={{
        width: diameter,
        height: diameter,
        background: liveCss(fill),
        boxShadow: shadows && shadows.length > 0 ? shadows.join(", ") : undefined,
      }}
    >
      <Icon size={iconSize} color={liveCss(iconColor)} aria-hidden="true" />
    </button>
  );
}

/** Only absolute web addresses are loaded; anything else shows the default portrait. */
export function isPortraitAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

export function LiveAvatar({
  url,
  diameter,
  borderWidth = 0,
  borderColor = "white",
  name,
}: {
  url: string;
  diameter: number;
  borderWidth?: number;
  borderColor?: Color;
  /** Its first character stands in for a missing portrait. */
  name?: string;
}) {
  const [failed, setFailed] = useState<string | null>(null);
  const showImage = isPortraitAddress(url) && failed !== url;
  const initial = name?.trim() ? Array.from(name.trim())[0] : undefined;
  return (
    <span
      className="live-avatar"
      style={{
        width: diameter,
        height: diameter,
        border: borderWidth > 0 ? `${borderWidth}px solid ${liveCss(borderColor)}` : undefined,
      }}
    >
      {showImage ? (
        <img src={url} alt="" draggable={false} onError={() => setFailed(url)} />
      ) : initial ? (
        <span className="live-avatar-initial" style={{ fontSize: diameter * 0.42 }} aria-hidden="true">
          {initial}
        </span>
      ) : (
        <UserRound size={diameter * 0.6} color={liveCss("grey", 0.55)} aria-hidden="true" />
      )}
    </span>
  );
}

/** A figure's caption, value and unit in one name: "时长 12:34", "均速 10.5 公里/时". */
export function spokenFigure(caption: string, value: string, unit?: string): string {
  return unit ? `${caption} ${value} ${unit}` : `${caption} ${value}`;
}

/**
 * A label above a figure, with an optional unit and a divider on its left. The figure's name
 * carries the label and unit (or `spoken`), so a screen reader hears them once, together.
 */
export const _Stat = memo(function Stat({
  label,
  value,
  unit,
  spoken,
  size,
  divider = false,
}: {
  label: string;
  value: string;
  unit?: string;
  spoken?: string;
  size: number;
  divider?: boolean;
}) {
  return (
    <div className={divider ? "live-stat live-stat-divided" : "live-stat"}>
      <span className="live-stat-label" aria-hidden="true">
        {label}
      </span>
      <span className="live-baseline-row live-stat-value">
        <LiveDigits
          text={value}
          style={liveNum(size, { height: 1.1 })}
          label={spoken ?? spokenFigure(label, value, unit)}
        />
        {unit ? <span className="live-unit" aria-hidden="true">{` ${unit}`}</span> : null}
      </span>
    </div>
  );
});

/** A labelled icon control in one colour. */
interface IconAction {
  icon: LucideIcon;
  label: string;
  onTap: () => void;
  color: Color;
}

export function _Tile({ icon: Icon, label, onTap, color }: IconAction) {
  return (
    <button type="button" className="live-tile live-press" onClick={onTap} style={{ color: liveCss(color) }}>
      <Icon size={24} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}

export function _SmallAction({ icon: Icon, label, onTap, color }: IconAction) {
  return (
    <button
      type="button"
      className="live-small-action live-press"
      onClick={onTap}
      style={{ color: liveCss(color) }}
    >
      <span className="live-small-action-circle">
        <Icon size={20} aria-hidden="true" />
      </span>
      <span>{label}</span>
    </button>
  );
}

export function _WideButton({
  label,
  color,
  icon: Icon,
  onPress,
}: {
  label: string;
  color: Color;
  icon?: LucideIcon;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className="live-wide-button live-press"
      onClick={onPress}
      style={{ background: liveCss(color) }}
    >
      {Icon ? <Icon size={26} aria-hidden="true" /> : null}
      <span>{label}</span>
    </button>
  );
}

/** White footer with a hairline on top; its bottom padding clears the home indicator. */
export function _FooterSurface({ children }: { children: ReactNode }) {
  return <div className="live-footer-surface">{children}</div>;
}

const confirmIcons: Record<LiveConfirmIcon, LucideIcon> = {
  videoOff: VideoOff,
  power: Power,
  logOut: LogOut,
};

/** Closing the broadcast is the one destructive confirmation; it is red, the others black. */
export function confirmColor(request: LiveConfirmOptions): Color {
  return request.color ?? (request.icon === "power" ? "red" : "black");
}

function ConfirmMessage({ message }: { message: LiveConfirmRequest["message"] }) {
  if (typeof message === "string") return message;
  return (
    <>
      {message.count > 0 ? (
        <>
          <span style={liveNum(15) as CSSProperties}>{message.count}</span>
          {" 位观众将退出，"}
        </>
      ) : null}
      {message.rest}
    </>
  );
}

function DialogFrame({
  role,
  onDismiss,
  dismissable,
  children,
}: {
  role: "dialog" | "alertdialog";
  onDismiss: () => void;
  dismissable: boolean;
  children: ReactNode;
}) {
  const block = (e: Event) => {
    if (!dismissable) e.preventDefault();
  };
  return (
    <Dialog.Root
      open
      onOpenChange={(open) => {
        if (!open) onDismiss();
      }}
    >
      <Dialog.Portal>
        <div className="live-dialog-scope" style={liveCssVariables() as CSSProperties}>
          <Dialog.Overlay className="live-dialog-backdrop" />
          <Dialog.Content
            className="live-dialog"
            role={role}
            onEscapeKeyDown={block}
            onPointerDownOutside={block}
            onInteractOutside={block}
          >
            {children}
          </Dialog.Content>
        </div>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

function DialogHead({
  icon: Icon,
  color,
  title,
  message,
}: {
  icon: LucideIcon;
  color: Color;
  title: string;
  message?: ReactNode;
}) {
  return (
    <>
      <span className="live-dialog-icon" style={{ background: liveCss(color, 0.1) }} aria-hidden="true">
        <Icon size={26} color={liveCss(color)} />
      </span>
      <Dialog.Title className="live-dialog-title">{title}</Dialog.Title>
      {message !== undefined ? (
        <Dialog.Description className="live-dialog-message">{message}</Dialog.Description>
      ) : (
        <Dialog.Description className="live-visually-hidden">{title}</Dialog.Description>
      )}
    </>
  );
}

/** A pale cancel button taking half the row (when there is one), then the coloured confirm. */
function DialogButtons({
  cancel,
  confirm,
}: {
  cancel: { label: string; onPress: () => void } | null;
  confirm: { label: string; color: Color; onPress: () => void };
}) {
  return (
    <div className="live-dialog-buttons">
      {cancel ? (
        <button type="button" className="live-dialog-cancel live-press" onClick={cancel.onPress}>
          {cancel.label}
        </button>
      ) : null}
      <button
        type="button"
        className="live-dialog-confirm live-press"
        style={{ background: liveCss(confirm.color) }}
        onClick={confirm.onPress}
      >
        {confirm.label}
      </button>
    </div>
  );
}

export function LiveConfirmDialog({ entry }: { entry: LiveConfirmEntry }) {
  const { request } = entry;
  const color = confirmColor(request);
  const hasMessage =
    typeof request.message === "string" ? request.message !== "" : request.message.rest !== "";
  return (
    <DialogFrame role="dialog" dismissable={request.cancellable} onDismiss={() => entry.close(false)}>
      <DialogHead
        icon={confirmIcons[request.icon]}
        color={color}
        title={request.title}
        message={hasMessage ? <ConfirmMessage message={request.message} /> : undefined}
      />
      <DialogButtons
        cancel={request.cancellable ? { label: "取消", onPress: () => entry.close(false) } : null}
        confirm={{ label: request.confirmLabel, color, onPress: () => entry.close(true) }}
      />
    </DialogFrame>
  );
}

/** The two-button alert: staying is the safe default of every way out but the leave button. */
export function LiveAlertDialog({ entry }: { entry: LiveAlertEntry }) {
  const { request }: { request: LiveAlertRequest } = entry;
  return (
    <DialogFrame role="alertdialog" dismissable onDismiss={() => entry.close("stay")}>
      <DialogHead icon={Power} color="red" title={request.title} message={request.message} />
      <DialogButtons
        cancel={{ label: request.stayLabel, onPress: () => entry.close("stay") }}
        confirm={{ label: request.leaveLabel, color: "red", onPress: () => entry.close("leave") }}
      />
    </DialogFrame>
  );
}

/** Every open dialog of the page, oldest first, so the newest stands on top. */
export function LiveDialogLayer({ dialogs }: { dialogs: LiveDialogs }) {
  const entries = useSelector(dialogs, (d) => d.entries);
  return (
    <>
      {entries.map((entry) =>
        entry.kind === "confirm" ? (
          <LiveConfirmDialog key={entry.id} entry={entry} />
        ) : (
          <LiveAlertDialog key={entry.id} entry={entry} />
        ),
      )}
    </>
  );
}

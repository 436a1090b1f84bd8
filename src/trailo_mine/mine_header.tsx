// The top of the personal page: the navigation bar over the list, and the header with portrait,
// name, ID, brief and run figures over the darkened banner.
import { Copy, Mars, ScanLine, Settings, Venus } from "lucide-react";
import type { CSSProperties } from "react";
import appLogo from "../assets/app_logo.png";
import { cssColor } from "../util/theme_color";
import { useSelector } from "../util/use_notifier";
import { solveUrl } from "../util/utils";
import {
  copyIdAction,
  figureName,
  personalInfoAction,
  type RunFigure,
  runFigures,
  scanAction,
  settingsAction,
  sexBadge,
} from "./Data/mine_figures";
import { MineTap } from "./mine_tap";
import { NetImage } from "./net_image";
import type { TLMineViewModel } from "./tl_mine_view_model";

const WHITE = "#fff";
/** The header's own height before the list is pulled down. */
export const HEADER_HEIGHT = 240;

/**
 * The box is as large as the icon inside it, so the tap area does not depend on how the drawing
 * sits in it.
 */
const navIcon: CSSProperties = { width: 25, height: 25, display: "grid", placeItems: "center" };

/**
 * Lies over the scrolling list instead of taking space in it, so the page content can start
 * beneath the bar. The safe-area inset is added to the 50px height, and the icons sit at the
 * bottom edge, clear of the system's status area.
 */
export function TLMineInfoNav({ vm }: { vm: TLMineViewModel }) {
  // Both colours are decided in the view model from the scroll offset and the theme; the bar only
  // paints them. The tests pin them: the background is 0 while the list is pulled down and
  // 0xfff2f3f4 at offset 51 under SunTheme.
  const background = useSelector(vm, (v) => v.navBackground);
  const foreground = cssColor(useSelector(vm, (v) => v.navForeground));
  return (
    <nav
      data-testid="mine-nav"
      style={{
        position: "absolute",
        top: 0,
        left: 0,
        right: 0,
        zIndex: 2,
        height: "calc(env(safe-area-inset-top, 0px) + 50px)",
        padding: "0 20px 20px",
        display: "flex",
        alignItems: "flex-end",
        justifyContent: "space-between",
        background: cssColor(background),
        color: foreground,
      }}
    >
      <MineTap of={scanAction} label="扫一扫" style={navIcon}>
        <ScanLine size={25} color={foreground} data-testid="mine-nav-icon" />
      </MineTap>
      <MineTap of={settingsAction} label="设置" style={navIcon}>
        <Settings size={25} color={foreground} data-testid="mine-nav-icon" />
      </MineTap>
    </nav>
  );
}

/**
 * The cut needs a box that may become narrower than its text. That is why the flex column and rows
 * around these spans set minWidth to 0; without it a long nickname would push the badge out
 * instead of ending in dots.
 */
const ellipsis: CSSProperties = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" };

/**
 * The sex is undefined until a profile has arrived, and a badge is drawn even then, as sexBadge
 * picks it. An icon name other than "woman" gets the Mars sign and the label 男.
 */
function SexBadgeView({ sex }: { sex: string | undefined }) {
  const badge = sexBadge(sex);
  const Icon = badge.icon === "woman" ? Venus : Mars;
  return (
    <span
      data-testid="mine-sex-badge"
      data-sex={badge.icon}
      style={{
        flex: "none",
        display: "grid",
        placeItems: "center",
        width: 20,
        height: 20,
        marginLeft: 8,
        borderRadius: 10,
        background: cssColor(badge.color),
      }}
    >
      <Icon size={12} color={WHITE} strokeWidth={3} aria-label={badge.icon === "woman" ? "女" : "男"} />
    </span>
  );
}

/**
 * Draws its full layout before the profile is there: with info null the texts are empty and the
 * portrait falls back to the app logo, so nothing jumps when the answer comes in.
 */
export function TLMineInfoDetail({ vm }: { vm: TLMineViewModel }) {
  const info = useSelector(vm, (v) => v.selfInfo);
  // An empty address is kept away from solveUrl, because NetImage recognises "no picture" only by
  // an exact "". Relative addresses are solved during render, so the base URL has to be known
  // before the profile is set.
  const portrait = info?.portraitSmall ? solveUrl(info.portraitSmall) : "";
  const small: CSSProperties = { color: WHITE, fontSize: 12, lineHeight: "18px" };
  return (
    <div data-testid="mine-detail" style={{ display: "flex", alignItems: "center", marginTop: 30 }}>
      <MineTap of={personalInfoAction} label="个人信息" style={{ flex: "none", borderRadius: 42 }}>
        <NetImage
          src={portrait}
          width={84}
          height={84}
          radius={42}
          placeholder={appLogo}
          alt="头像"
          testId="mine-portrait"
        />
      </MineTap>
      <div style={{ minWidth: 0, flex: 1, marginLeft: 10, display: "flex", flexDirection: "column", gap: 4 }}>
        <div style={{ display: "flex", alignItems: "center", minWidth: 0 }}>
          <h1
            data-testid="mine-nickname"
            style={{
              ...ellipsis,
              margin: 0,
              color: WHITE,
              fontSize: 22,
              fontWeight: 600,
              lineHeight: "28px",
            }}
          >
            {info?.nickName ?? ""}
          </h1>
          <SexBadgeView sex={info?.sex} />
        </div>
        <div style={{ display: "flex", alignItems: "center", minWidth: 0 }}>
          <span data-testid="mine-trailo-id" style={{ ...ellipsis, ...small }}>
            {`飒行号：${info?.trailoName ?? ""}`}
          </span>
          <MineTap
            of={copyIdAction(info?.trailoName ?? "")}
            label="复制飒行号"
            style={{ flex: "none", marginLeft: 8, display: "grid" }}
          >
            <Copy size={18} color={WHITE} />
          </MineTap>
        </div>
        <span data-testid="mine-brief" style={{ ...ellipsis, ...small }}>
          {info?.brief ?? ""}
        </span>
      </div>
    </div>
  );
}

/**
 * The figure serves both as data and as the tap's action, so it is passed to MineTap whole. Its
 * share is a fraction of the row: 0.25 becomes a fixed 25% that neither grows nor shrinks, so the
 * shares together should not exceed 1. Screen readers get the single hidden name from figureName;
 * the visible value and label are hidden from them to avoid reading the figure twice.
 */
function TLMineInfoRunDataWidget({ figure }: { figure: RunFigure }) {
  return (
    <MineTap
      of={figure}
      style={{
        flex: `0 0 ${figure.share * 100}%`,
        minWidth: 0,
        height: 60,
        padding: "10px 0",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <span className="tl-visually-hidden">{figureName(figure)}</span>
      <span
        data-testid="mine-figure"
        aria-hidden="true"
        style={{
          ...ellipsis,
          maxWidth: "100%",
          color: WHITE,
          fontSize: 20,
          fontWeight: 700,
          lineHeight: "24px",
        }}
      >
        {figure.value}
      </span>
      <span
        aria-hidden="true"
        style={{ color: "rgba(255, 255, 255, 0.7)", fontSize: 11, fontWeight: 600, lineHeight: "14px" }}
      >
        {figure.label}
      </span>
    </MineTap>
  );
}

/**
 * runFigures is called with null as well, before a profile exists, and decides what to show then.
 * The labels double as React keys and must therefore differ from one another.
 */
export function TLMineInfoRunData({ vm }: { vm: TLMineViewModel }) {
  const info = useSelector(vm, (v) => v.selfInfo);
  return (
    <div style={{ display: "flex" }}>
      {runFigures(info).map((figure) => (
        <TLMineInfoRunDataWidget key={figure.label} figure={figure} />
      ))}
    </div>
  );
}

/**
 * The page passes settling as true once the finger has let go. While it is false the height has to
 * change without a transition, or the header would lag behind the finger.
 */
export function TLMineInfo({ vm, settling }: { vm: TLMineViewModel; settling: boolean }) {
  // The pull is added to the fixed height: a list offset of -30 gives a pull of 30 and a header
  // 270 high. The details are anchored to the bottom edge, so they move down with the pull while
  // the banner image grows to cover the taller box.
  const pull = useSelector(vm, (v) => v.pullDistance);
  return (
    <header
      data-testid="mine-header"
      style={{
        position: "relative",
        height: HEADER_HEIGHT + pull,
        overflow: "hidden",
        // Follows the finger while pulled; springs back once let go.
        transition: settling ? "height 220ms ease-out" : "none",
      }}
    >
      <img
        src={appLogo}
        alt=""
        aria-hidden="true"
        draggable={false}
        style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
      />
      <div style={{ position: "absolute", inset: 0, background: "rgba(0, 0, 0, 0.6)" }} />
      <div
        style={{
          position: "absolute",
          left: 20,
          right: 20,
          bottom: 0,
          display: "flex",
          flexDirection: "column",
        }}
      >
        <TLMineInfoDetail vm={vm} />
        <TLMineInfoRunData vm={vm} />
      </div>
    </header>
  );
}

// The personal page below the header: the fixed grid of functions, the medals and honours card and
// the server-driven list.
import { ChevronRight, ClipboardList, Flag, Gauge, History, type LucideIcon } from "lucide-react";
import type { CSSProperties, ReactNode } from "react";
import appLogo from "../assets/app_logo.png";
import { useTLTheme } from "../component/theme";
import { cssColor } from "../util/theme_color";
import { useSelector } from "../util/use_notifier";
import { solveUrl } from "../util/utils";
import {
  type MineFunction,
  medalCardAction,
  medalSummary,
  mineFunctions,
  unreadBadge,
} from "./Data/mine_figures";
import { shownMedals, splitPictureUrl } from "./Data/mine_rules";
import type { TLMineListModel } from "./Data/trailo_mine_data";
import { MineTap } from "./mine_tap";
import { NetImage } from "./net_image";
import type { TLMineViewModel } from "./tl_mine_view_model";

/**
 * Worked out once when the module loads, since this grey stays the same in both themes.
 */
const GREY = cssColor(0xff999999);

/**
 * The card's height is fixed, so its content has to fit into 140px whatever the data holds;
 * nothing here clips or scrolls.
 */
function MineCard({ testId, children }: { testId: string; children: ReactNode }) {
  const theme = useTLTheme();
  return (
    <section
      data-testid={testId}
      style={{
        margin: "20px 20px 0",
        height: 140,
        borderRadius: 12,
        background: cssColor(theme.cardColor),
      }}
    >
      {children}
    </section>
  );
}

/**
 * Typing the table by the icon union makes the compiler ask for an entry whenever a new icon name
 * is added, so the lookup in the widget below needs no fallback.
 */
const functionIcons: Record<MineFunction["icon"], LucideIcon> = {
  history: History,
  insights: Gauge,
  activity: Flag,
  questionnaire: ClipboardList,
};

/**
 * Each function takes a fixed quarter of the row and cannot shrink. The row does not wrap, so a
 * fifth item would run past the card's edge.
 */
function TLMineFunctionWidget({ item }: { item: MineFunction }) {
  const theme = useTLTheme();
  const Icon = functionIcons[item.icon];
  return (
    <MineTap
      of={item}
      label={item.title}
      style={{
        flex: "0 0 25%",
        height: 80,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 8,
      }}
    >
      <Icon size={40} strokeWidth={1.6} color={cssColor(theme.primaryColor)} />
      <span style={{ fontSize: 13, lineHeight: "16px", color: cssColor(theme.colorScheme.onSurface) }}>
        {item.title}
      </span>
    </MineTap>
  );
}

/**
 * The heights are tight: the heading takes 10 + 24, the gap 20 and the icons 80, which makes 134
 * of the card's 140. A larger heading or icon row needs a taller MineCard. Titles serve as keys
 * and must stay distinct.
 */
export function TLMineFunction() {
  const theme = useTLTheme();
  return (
    <MineCard testId="mine-functions">
      <h2
        style={{
          margin: 0,
          padding: "10px 20px 0",
          fontSize: 20,
          fontWeight: 400,
          lineHeight: "24px",
          color: cssColor(theme.colorScheme.onSurface),
        }}
      >
        我的
      </h2>
      <div style={{ display: "flex", marginTop: 20 }}>
        {mineFunctions.map((item) => (
          <TLMineFunctionWidget key={item.title} item={item} />
        ))}
      </div>
    </MineCard>
  );
}

/** Each picture box is this wide, and one box less 8 high. */
const medalBox = "min(calc((100vw - 80px) * 0.54 / 3), 120px)";
/**
 * The 8 taken off matches the left padding of each box, which forms the gap between pictures. On a
 * 375px wide screen a box is 295 * 0.54 / 3 = 53.1px and its picture 45.1px. From about 747px
 * upwards the 120px cap holds and pictures stay at 112px.
 */
const medalPicture = `calc(${medalBox} - 8px)`;

/**
 * The whole card is one tap target, so the pictures have no action of their own. The text column
 * takes 0.46 of the width that remains after 80px and the three boxes share the other 0.54; change
 * one factor and the other has to follow.
 */
export function TLMineHonorMedal({ vm }: { vm: TLMineViewModel }) {
  const theme = useTLTheme();
  // Counts and pictures come from the same model, so they belong to one answer. The list in it may
  // be null, which shownMedals accepts. medalSummary takes the medals first and then the honours;
  // both are plain numbers, so the compiler would not notice a swap.
  const model = useSelector(vm, (v) => v.mineModel);
  return (
    <MineCard testId="mine-medals">
      <MineTap
        of={medalCardAction}
        style={{ height: "100%", display: "flex", alignItems: "center", paddingLeft: 20 }}
      >
        <div style={{ flex: "none", width: "calc((100vw - 80px) * 0.46)" }}>
          <div style={{ fontSize: 20, lineHeight: "26px", color: cssColor(theme.colorScheme.onSurface) }}>
            奖牌荣誉
          </div>
          <div
            data-testid="mine-medal-summary"
            style={{ marginTop: 4, fontSize: 12, color: cssColor(theme.textAccents.grey) }}
          >
            {medalSummary(model.medalCount, model.honourCount)}
          </div>
        </div>
        <div style={{ flex: 1, display: "flex", justifyContent: "space-evenly", alignItems: "flex-end" }}>
          {shownMedals(model.searchList).map((medal, i) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: the three places are fixed; pictures may repeat
              key={i}
              style={{ width: medalBox, height: medalPicture, paddingLeft: 8 }}
            >
              <NetImage
                src={splitPictureUrl(medal.pictureUrl)}
                width={medalPicture}
                height={medalPicture}
                placeholder={appLogo}
                alt={medal.title}
                testId="mine-medal"
              />
            </div>
          ))}
        </div>
      </MineTap>
    </MineCard>
  );
}

function UnreadBadgeView({ badge }: { badge: string }) {
  const theme = useTLTheme();
  // unreadBadge decides whether there is anything to show, and picks the text and a colour that
  // depends on the theme. With nothing to show the row keeps just its arrow.
  const shown = unreadBadge(badge, theme.isSun);
  if (!shown) return null;
  return (
    <span
      data-testid="mine-unread"
      style={{
        flex: "none",
        marginRight: 10,
        padding: 5,
        borderRadius: 4,
        background: cssColor(shown.color),
        color: "#fff",
        fontSize: 12,
        lineHeight: "14px",
      }}
    >
      {shown.text}
    </span>
  );
}

/**
 * The row is split into two fixed halves, title on the left and badge with arrow on the right. A
 * long title is cut at the middle and can never push the badge away.
 */
function TLMineListWidget({ entry }: { entry: TLMineListModel }) {
  const theme = useTLTheme();
  // Shared by both halves; the right one overrides only the alignment. The zero minimum width lets
  // the title shrink to its ellipsis.
  const half: CSSProperties = {
    flex: "0 0 50%",
    minWidth: 0,
    padding: 10,
    display: "flex",
    alignItems: "center",
  };
  // MineTap expects the fields action and actionId, so the entry's actionType is renamed here.
  // Both strings come from the server unchanged and may be "" when it sent none.
  return (
    <MineTap
      of={{ action: entry.actionType, actionId: entry.actionId }}
      style={{ display: "flex", height: 50 }}
    >
      <div data-testid="mine-entry" style={half}>
        <NetImage
          src={entry.url ? solveUrl(entry.url) : ""}
          width={28}
          height={28}
          testId="mine-entry-icon"
        />
        <span
          style={{
            marginLeft: 10,
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
            fontSize: 18,
            color: cssColor(theme.colorScheme.onSurface),
          }}
        >
          {entry.title ?? ""}
        </span>
      </div>
      <div style={{ ...half, justifyContent: "flex-end" }}>
        <UnreadBadgeView badge={entry.badge} />
        <ChevronRight size={16} color={GREY} style={{ flex: "none", width: 10 }} aria-hidden="true" />
      </div>
    </MineTap>
  );
}

/**
 * Stands in for the list after a failed load. It has the height of one entry, and the button only
 * reports the tap; the owner of the page starts the new request.
 */
function RetryRow({ onRetry }: { onRetry: () => void }) {
  const theme = useTLTheme();
  return (
    <div
      data-testid="mine-list-failed"
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        height: 50,
        padding: 10,
      }}
    >
      <span style={{ fontSize: 14, color: cssColor(theme.textAccents.grey) }}>加载失败，请稍后重试</span>
      <button
        type="button"
        onClick={onRetry}
        style={{
          padding: "6px 16px",
          border: "none",
          borderRadius: 15,
          background: cssColor(theme.primaryColor),
          color: "#fff",
          fontSize: 14,
        }}
      >
        重试
      </button>
    </div>
  );
}

/**
 * The failure row replaces the entries instead of joining them. This costs no data: a refresh that
 * fails after a good answer leaves the state at "loaded", so the old entries stay visible.
 */
export function TLMineList({ vm, onRetry }: { vm: TLMineViewModel; onRetry: () => void }) {
  // Null means no list has been received, either because loading is still under way or because the
  // answer had none. Both cases draw an empty section without a message.
  const entries = useSelector(vm, (v) => v.mineModel.hotActionList);
  // Selecting the comparison and not the state itself gives the same false for loading and loaded,
  // the two cases this component treats alike.
  const failed = useSelector(vm, (v) => v.loadState === "failed");
  return (
    <section data-testid="mine-list" style={{ padding: 20 }}>
      {failed ? (
        <RetryRow onRetry={onRetry} />
      ) : (
        (entries ?? []).map((entry, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: ids are not promised to be unique
          <TLMineListWidget key={i} entry={entry} />
        ))
      )}
    </section>
  );
}

/*
 * Lays out the chat and data tabs under a segmented switch and lets a horizontal swipe change
 * between them. The selected index lives in the sheet controller, not here: taps and swipes both
 * end in `select`, which writes it, and the panel renders again from the subscribed value. Both
 * bodies stay mounted in one grid cell, so a change of tab merely swaps which one is visible and
 * reachable.
 */
import { useDrag } from "@use-gesture/react";
import { type ReactNode, useRef } from "react";
import { PlatformUtils } from "../../util/native_vantel_exchange/platform_utils";
import { useValue } from "../../util/use_notifier";
import { LiveContext, LiveRole } from "../Data/live_context";
import type { LiveActions } from "../live_actions";
import { LiveShadow, liveCss } from "../trailo_live_style";
import type { TrailoLiveViewModel } from "../trailo_live_view_model";
import { ChatAnnouncer, ChatArea } from "./chat_area";
import { LiveComposer } from "./composer";
import { DataTab } from "./data_tab";
import { releaseFocus } from "./look";
import type { LiveSheetController } from "./sheet";
import { swipeTab } from "./swipe";

/**
 * The position in this list is the tab index, so the order has to agree with `swipeTab` and with
 * the `active` checks below.
 */
const tabLabels = ["互动", "数据"] as const;
/** A finger that rested this long before lifting did not fling. */
const stillMs = 100;

/** The sheet's body: "互动" (chat) and "数据" (figures), both kept mounted. */
export function LiveTabsPanel({
  viewModel,
  sheet,
  actions,
  role = LiveContext.instance.role,
}: {
  viewModel: TrailoLiveViewModel;
  sheet: LiveSheetController;
  actions: LiveActions;
  role?: LiveRole;
}) {
  const isAnchor = role === LiveRole.author;
  const tab = useValue(sheet.tab);
  const select = (index: number) => {
    // Reads the controller's present value, not the rendered one. A swipe towards the tab already
    // open ends here, without a haptic or a loss of focus.
    if (index === sheet.tab.value) return;
    releaseFocus();
    PlatformUtils.haptic("selection");
    sheet.tab.value = index;
  };
  // The release itself reports no speed: the fling is the speed of the last move before it.
  const lastMove = useRef({ velocity: 0, at: 0 });
  const bind = useDrag(
    ({ last, velocity: [vx], direction: [dx], timeStamp }) => {
      // The gesture library reports speed in px/ms without a sign and the direction separately. A
      // move of 0.3 px/ms to the left becomes 0.3 * 1000 * -1 = -300 px/s, which `swipeTab` maps
      // to tab 1.
      if (!last) {
        lastMove.current = { velocity: vx * 1000 * dx, at: timeStamp };
        return;
      }
      const { velocity, at } = lastMove.current;
      // Cleared so that the next drag can't inherit this one's speed.
      lastMove.current = { velocity: 0, at: 0 };
      // A finger that stopped before lifting sends no more moves, so the stored speed is stale;
      // after more than 100 ms it counts as 0, which selects nothing.
      const target = swipeTab(timeStamp - at > stillMs ? 0 : velocity);
      if (target !== null) select(target);
    },
    { axis: "x", filterTaps: true },
  );

  // The announcer sits outside the tab bodies because a hidden, inert body is out of reach for
  // assistive technology.
  return (
    <div
      data-testid="live-tabs"
      style={{ display: "flex", flexDirection: "column", height: "100%", padding: "0 20px" }}
    >
      <Segment selected={tab} onSelect={select} />
      <ChatAnnouncer viewModel={viewModel} />
      <div
        {...bind()}
        style={{ flex: 1, minHeight: 0, marginTop: 10, display: "grid", touchAction: "pan-y" }}
      >
        <TabBody active={tab === 0} label="互动">
          <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
            <div style={{ flex: 1, minHeight: 0 }}>
              <ChatArea viewModel={viewModel} actions={actions} isAnchor={isAnchor} sheet={sheet} />
            </div>
            {isAnchor ? (
              <div style={{ paddingTop: 8, paddingBottom: 10 }}>
                <LiveComposer viewModel={viewModel} actions={actions} role={role} />
              </div>
            ) : null}
          </div>
        </TabBody>
        <TabBody active={tab === 1} label="数据">
          <DataTab viewModel={viewModel} />
        </TabBody>
      </div>
    </div>
  );
}

/** Both bodies share one cell; the hidden one keeps its state and scroll position. */
function TabBody({ active, label, children }: { active: boolean; label: string; children: ReactNode }) {
  // `visibility` keeps the hidden body laid out, which `display: none` would not, and `inert`
  // keeps focus and clicks out of it.
  return (
    <section
      aria-label={label}
      inert={!active}
      style={{ gridArea: "1 / 1", minHeight: 0, minWidth: 0, visibility: active ? "visible" : "hidden" }}
    >
      {children}
    </section>
  );
}

function Segment({ selected, onSelect }: { selected: number; onSelect: (index: number) => void }) {
  return (
    <div style={{ display: "flex", padding: 3, borderRadius: 18, background: liveCss("pale"), flex: "none" }}>
      {tabLabels.map((label, i) => {
        const on = i === selected;
        return (
          <button
            key={label}
            type="button"
            aria-pressed={on}
            className="live-segment-item"
            onClick={() => onSelect(i)}
            style={{
              background: on ? liveCss("white") : "transparent",
              boxShadow: on ? LiveShadow.segment : "none",
              color: on ? liveCss("black") : liveCss("grey"),
              fontWeight: on ? 700 : 600,
            }}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}

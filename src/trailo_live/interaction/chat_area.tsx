import { useLayoutEffect, useRef, useState } from "react";
import { useSelector, useValue } from "../../util/use_notifier";
import { LiveContext } from "../Data/live_context";
import type { LiveActions } from "../live_actions";
import type { LiveChatMessageViewModel } from "../live_chat_message_view_model";
import type { LiveMetrics } from "../live_metrics";
import type { TrailoLiveViewModel } from "../trailo_live_view_model";
import { ChatFollow } from "./chat_follow";
import { ChatRow } from "./chat_row";
import { rowKey } from "./row_key";
import type { LiveSheetController } from "./sheet";
import { HostWarmUp, ViewerWarmUp } from "./warm_up";

/** Rows shown over the warm-up card before anybody chatted. */
const warmUpRows = 3;

const sameUnit = (a: LiveMetrics, b: LiveMetrics) => a.distanceUnit === b.distanceUnit;

function distanceOf(row: LiveChatMessageViewModel, metrics: LiveMetrics): string | null {
  if (row.anchorDistance === null) return null;
  return `${metrics.formatDistance(row.anchorDistance)} ${metrics.distanceUnit}`;
}

/** The newest row that came in live; the rows replayed at joining never reach it. */
function newestLive(rows: readonly LiveChatMessageViewModel[]): LiveChatMessageViewModel | null {
  for (let i = rows.length - 1; i >= 0; i--) {
    const row = rows[i];
    if (row !== undefined && !row.history) return row;
  }
  return null;
}

function toNewest(el: HTMLElement | null): void {
  if (el !== null) el.scrollTop = el.scrollHeight;
}

/** The interaction tab's chat: every row kind, newest at the bottom. */
export function ChatArea({
  viewModel,
  actions,
  isAnchor,
  sheet,
}: {
  viewModel: TrailoLiveViewModel;
  actions: LiveActions;
  isAnchor: boolean;
  sheet: LiveSheetController;
}) {
  const chats = useSelector(viewModel, (vm) => vm.chats);
  const hasConversation = useSelector(viewModel, (vm) => vm.hasConversation);
  const metrics = useSelector(viewModel, (vm) => vm.metrics, sameUnit);
  const occluded = useValue(sheet.occluded);
  const scroller = useRef<HTMLDivElement>(null);
  const [follow] = useState(() => new ChatFollow());

  useLayoutEffect(() => {
    if (hasConversation && follow.rowsChanged(chats[chats.length - 1])) toNewest(scroller.current);
  });
  // A shrinking list (the keyboard, the sheet) keeps a reader at the newest row there.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el === null || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      if (follow.following) toNewest(el);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [follow]);

  const onScroll = () => {
    const el = scroller.current;
    if (el !== null) follow.scrolled(el.scrollHeight, el.clientHeight, el.scrollTop);
  };

  return (
    // The log itself stays silent: the join history would flood a screen reader, so
    // `ChatAnnouncer` reads only the rows that arrive live.
    <div
      ref={scroller}
      className="live-scroll"
      data-testid="live-chat"
      role="log"
      aria-label="互动消息"
      aria-live="off"
      // A list that scrolls must take keyboard focus to be scrolled by keys.
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the same
      tabIndex={0}
      onScroll={onScroll}
      style={{ height: "100%", paddingBottom: hasConversation ? (isAnchor ? 8 : occluded + 8) : 0 }}
    >
      {(hasConversation ? chats : chats.slice(-warmUpRows)).map((row) => (
        <ChatRow key={rowKey(row)} row={row} distance={distanceOf(row, metrics)} />
      ))}
      {hasConversation ? null : (
        <>
          <div style={{ height: 8 }} />
          {isAnchor ? (
            <HostWarmUp viewModel={viewModel} actions={actions} />
          ) : LiveContext.instance.readOnly ? null : (
            <ViewerWarmUp actions={actions} />
          )}
          <div style={{ height: 12 }} />
        </>
      )}
    </div>
  );
}

/** A polite region, outside the tabs, that says each row arriving live, whichever tab is shown. */
export function ChatAnnouncer({ viewModel }: { viewModel: TrailoLiveViewModel }) {
  const announced = useSelector(viewModel, (vm) => newestLive(vm.chats));
  return (
    <div className="tl-visually-hidden" aria-live="polite" data-testid="chat-announcer">
      {announced?.spoken ?? ""}
    </div>
  );
}

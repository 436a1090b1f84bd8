/*
 * Draws a single chat message in one of three forms chosen by its type: a centred grey line, a
 * pill with a flag, or a person's row with avatar and name. The caller supplies the distance as
 * finished text, and only the person's row shows it. Each form puts the type in data-chat-row,
 * which the tests use to find and count rows.
 */
import { Flag } from "lucide-react";
import { memo } from "react";
import { MessageType } from "../Data/live_message_model";
import type { LiveChatMessageViewModel } from "../live_chat_message_view_model";
import { liveNum } from "../live_metrics";
import { liveCss } from "../trailo_live_style";
import { LiveAvatar } from "../trailo_live_widgets";

/**
 * Read once when the module loads and shared by the grey lines, the names and the distances.
 */
const grey = liveCss("grey");

export function AnchorTag() {
  return (
    <span
      style={{
        flex: "none",
        padding: "0 5px",
        borderRadius: 4,
        background: liveCss("red"),
        color: "#fff",
        fontSize: 11,
        fontWeight: 700,
        lineHeight: "16px",
      }}
    >
      主播
    </span>
  );
}

/**
 * One chat row. `distance` is the anchor's distance when the row came in, already in the shown
 * unit ("3.20 公里"), or null. Text is always rendered as text.
 */
export const ChatRow = memo(function ChatRow({
  row,
  distance,
}: {
  /**
   * memo compares this by identity, so a row changed in place with the same distance would keep
   * its old drawing. A like whose count rises has to arrive as a new object.
   */
  row: LiveChatMessageViewModel;
  distance: string | null;
}) {
  switch (row.type) {
    case MessageType.PAUSE:
    case MessageType.RESUME:
    case MessageType.END:
    // Only NONE puts a nickname in front, "系统" and "hi" giving "系统：hi"; with an empty nickname the
    // text stands alone.
    case MessageType.NONE:
      return (
        <div
          data-chat-row={row.type}
          style={{ textAlign: "center", color: grey, fontSize: 12, margin: "5px 0" }}
        >
          {row.type === MessageType.NONE && row.nickname !== "" ? `${row.nickname}：${row.text}` : row.text}
        </div>
      );
    case MessageType.MILESTONE:
      return (
        <div data-chat-row={row.type} style={{ display: "flex", justifyContent: "center", margin: "5px 0" }}>
          <span
            style={{
              display: "inline-flex",
              alignItems: "center",
              gap: 6,
              padding: "5px 12px",
              borderRadius: 14,
              background: liveCss("pale"),
              color: liveCss("blue"),
              fontSize: 13,
              fontWeight: 600,
            }}
          >
            <Flag size={13} aria-hidden="true" />
            {row.text}
          </span>
        </div>
      );
    // Likes and comments end here, as does a type without a case of its own, so a new kind is
    // drawn as a person's row until it gets one.
    default:
      return <PersonRow row={row} distance={distance} />;
  }
});

/**
 * The name may shrink and end in an ellipsis, while tag, count and distance keep their width. A
 * row from the anchor differs by its red avatar border, darker and bolder name, and tag.
 */
function PersonRow({ row, distance }: { row: LiveChatMessageViewModel; distance: string | null }) {
  // A like has a header line only: its count takes the place of the text, and row.text is not
  // drawn.
  const thumb = row.type === MessageType.THUMB;
  return (
    <div
      data-chat-row={row.type}
      style={{ display: "flex", gap: 10, margin: "6px 0", alignItems: "flex-start" }}
    >
      <LiveAvatar
        url={row.portrait}
        diameter={32}
        borderWidth={2}
        borderColor={row.fromAnchor ? "red" : "white"}
        name={row.nickname}
      />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 6, minHeight: 18 }}>
          <span
            style={{
              minWidth: 0,
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
              fontSize: 12,
              color: row.fromAnchor ? liveCss("black") : grey,
              fontWeight: row.fromAnchor ? 600 : 400,
            }}
          >
            {row.nickname}
          </span>
          {row.fromAnchor ? <AnchorTag /> : null}
          {thumb ? (
            <span style={{ flex: "none", color: liveCss("red"), fontSize: 12 }}>赞 ×{row.thumbCount}</span>
          ) : null}
          {distance !== null ? (
            <span style={{ marginLeft: "auto", flex: "none", ...liveNum(13, { color: grey }) }}>
              {distance}
            </span>
          ) : null}
        </div>
        {thumb ? null : (
          <div style={{ fontSize: 15, lineHeight: 1.4, overflowWrap: "anywhere", whiteSpace: "pre-wrap" }}>
            {row.text}
          </div>
        )}
      </div>
    </div>
  );
}

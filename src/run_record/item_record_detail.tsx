// The list's two row kinds: a month's title and one run.
import { Clock3, Gauge, Smartphone } from "lucide-react";
import { memo } from "react";
import appLogo from "../assets/app_logo.png";
import { useTLTheme } from "../component/theme";
import { cssColor } from "../util/theme_color";
import type { Record } from "./history_record_model";
import {
  kmText,
  MONTH_TITLE_HEIGHT,
  monthTitleTexts,
  type RecordsMonthGroupTitle,
  recordFigures,
  recordTimeLine,
  rowHeight,
  validityText,
} from "./history_record_rows";
import { grey } from "./history_style";

/**
 * The list places every row absolutely in a box of its precomputed size with contain: strict, so
 * the title takes the fixed MONTH_TITLE_HEIGHT instead of growing with its text; anything taller
 * than its box would be cut off. The memo compares the title object by identity, so a scroll that
 * redraws the list leaves a title alone while the same object is passed.
 */
export const ItemMonthGroupTitle = memo(function ItemMonthGroupTitle({
  title,
}: {
  title: RecordsMonthGroupTitle;
}) {
  const theme = useTLTheme();
  const { month, summary } = monthTitleTexts(title);
  const text = { color: grey, fontSize: 11, fontWeight: 400 } as const;
  return (
    <div
      data-testid="month-title"
      style={{
        height: MONTH_TITLE_HEIGHT,
        padding: "0 10px",
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        background: cssColor(theme.colorScheme.surface),
      }}
    >
      <span style={text}>{month}</span>
      <span style={text}>{summary}</span>
    </div>
  );
});

/**
 * Shared by the duration and the pace so the two stay on one line. Each is 15px tall (2 + 13);
 * with the 2px gap and the 34px distance line that is about 51px, and the 16px time line above
 * brings it to about 67 of the 72px beside the logo.
 */
const figureText = { padding: "2px 0 0 2px", color: grey, fontSize: 11, lineHeight: "13px" } as const;

/**
 * The content needs 10 + 72 + 10 = 92px, or 110px with the 18px validity line, and rowHeight must
 * leave that much, since the list clips a row to its size. The divider is absolute, so it adds no
 * height. The validity line's left padding of 78 is the 72px logo plus its 6px gap, which lines
 * its icon up with the text above.
 */
export const ItemRecordDetail = memo(function ItemRecordDetail({
  record,
  onTap,
}: {
  record: Record;
  /**
   * Must keep its identity between renders, or the memo redraws each visible row on every scroll;
   * the list passes a useCallback function for this reason.
   */
  onTap: (record: Record) => void;
}) {
  // The memo looks at props only, so a theme change has to reach the row through this hook.
  const theme = useTLTheme();
  const onSurface = cssColor(theme.colorScheme.onSurface);
  // An empty string means there is nothing to say, and the whole line, icon included, is then left
  // out.
  const validity = validityText(record);
  const { duration, pace } = recordFigures(record);
  return (
    <button
      type="button"
      data-testid="run-row"
      data-run-id={record.runId}
      className="history-tap"
      onClick={() => onTap(record)}
      style={{
        position: "relative",
        display: "flex",
        flexDirection: "column",
        justifyContent: "space-between",
        width: "100%",
        height: rowHeight(record),
        padding: 10,
      }}
    >
      <span
        aria-hidden="true"
        style={{
          position: "absolute",
          top: 0,
          left: 10,
          right: 30,
          height: 1,
          background: cssColor(theme.colorScheme.surface),
        }}
      />
      <span style={{ display: "flex", height: 72, width: "100%" }}>
        <img
          src={appLogo}
          alt=""
          width={72}
          height={72}
          style={{ flex: "none", borderRadius: 6, objectFit: "cover" }}
        />
        <span
          style={{
            flex: 1,
            minWidth: 0,
            marginLeft: 6,
            display: "flex",
            flexDirection: "column",
            justifyContent: "space-between",
          }}
        >
          <span
            style={{
              paddingTop: 2,
              color: grey,
              fontSize: 11,
              lineHeight: "14px",
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {recordTimeLine(record)}
          </span>
          <span style={{ display: "flex", flexDirection: "column" }}>
            {/* Black on the day card; the night card needs the light on-surface colour to be read. */}
            <span style={{ color: onSurface, lineHeight: "34px", whiteSpace: "nowrap" }}>
              <span style={{ fontSize: 30, fontWeight: 700 }}>{kmText(record.realDistance)}</span>
              <span style={{ fontSize: 13 }}> 公里</span>
            </span>
            <span style={{ display: "flex", alignItems: "center", marginTop: 2 }}>
              <Clock3 size={10} color={grey} aria-hidden="true" />
              <span style={figureText}>{duration}</span>
              <Gauge size={10} color={grey} aria-hidden="true" style={{ marginLeft: 15 }} />
              <span style={figureText}>{pace}</span>
            </span>
          </span>
        </span>
      </span>
      {validity !== "" && (
        <span
          data-testid="run-validity"
          style={{ display: "flex", alignItems: "flex-start", height: 18, paddingLeft: 78, paddingTop: 3 }}
        >
          <Smartphone size={10} color={grey} aria-hidden="true" style={{ flex: "none", marginTop: 2 }} />
          <span style={{ paddingLeft: 5, color: grey, fontSize: 11, lineHeight: "13px" }}>{validity}</span>
        </span>
      )}
    </button>
  );
});

// The time filter's label; a tap opens the time-range sheet.
import { ChevronDown } from "lucide-react";
import { useState } from "react";
import { DetailText } from "../../component/text";
import { useTLTheme } from "../../component/theme";
import { cssColor } from "../../util/theme_color";
import type { Filter } from "../data/orvi_statistic_data";
import { timeLabelFontSize } from "../data/time_range";
import { TimeRangeBottomSheet } from "./time_range_sheet";

/**
 * The return type is void, so an async handler fits, but its promise is not awaited and it has to
 * deal with its own failures.
 */
export type OnRangeChange = (start: Date, end: Date, updatePath: string) => void;

export function StatisticFilterWidget({ filter, onChange }: { filter: Filter; onChange: OnRangeChange }) {
  const [open, setOpen] = useState(false);
  const grey = useTLTheme().textAccents.grey;
  // The panel passes on a filter as soon as it has some key, so other kinds are turned away here.
  // The check follows the hooks to keep their order fixed.
  if (!filter.isTimeRange) return null;
  // Worked out on each render, so a replaced filter shows its new range at once. The font size is
  // derived from this same text.
  const label = filter.generateTimeText();
  // The sheet is a sibling of the button and not its child, so taps inside it do not bubble to the
  // button's onClick and open it again.
  return (
    <>
      <button
        type="button"
        aria-haspopup="dialog"
        data-testid="statistic-filter"
        onClick={() => setOpen(true)}
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          padding: 0,
          border: "none",
          background: "transparent",
          cursor: "pointer",
        }}
      >
        <span style={{ width: 5 }} />
        <DetailText text={label} fontWeight={700} color={grey} fontSize={timeLabelFontSize(label)} />
        <ChevronDown size={20} color={cssColor(grey)} aria-hidden="true" />
      </button>
      <TimeRangeBottomSheet
        open={open}
        onOpenChange={setOpen}
        onPicked={(start, end) => onChange(start, end, filter.updatePortUrl ?? "")}
      />
    </>
  );
}

// The time-range bottom sheet: the presets, a custom range on a calendar, and cancel.
import "react-day-picker/style.css";
import { type CSSProperties, useState } from "react";
import { type DateRange, DayPicker } from "react-day-picker";
import { zhCN } from "react-day-picker/locale";
import { Drawer } from "vaul";
import { TitleText } from "../../component/text";
import { useTLTheme } from "../../component/theme";
import { type ARGB, cssColor } from "../../util/theme_color";
import { generateEndTime, generateStartTime, sheetPresets } from "../data/time_range";

/**
 * Months are zero-based here, so 7 is August and the calendar runs from 1 August 2015 to 1 January
 * 2101. The same two dates limit the month navigation and the disabled days; the `before` and
 * `after` matchers leave out the date itself, so both end days can still be picked.
 */
const FIRST_DAY = new Date(2015, 7, 1);
const LAST_DAY = new Date(2101, 0, 1);

/**
 * Cuts the time of day off in the browser's own time zone, so the milliseconds later taken from a
 * picked day depend on that zone.
 */
const dayStart = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
/** A picked end day counts whole, like the presets' 23:59:59. */
const dayEnd = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59);

export type OnRangePicked = (start: Date, end: Date) => void;

function BottomSheetItemWidget({
  label,
  divider = true,
  onTap,
}: {
  label: string;
  divider?: boolean;
  onTap: () => void;
}) {
  const theme = useTLTheme();
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        display: "block",
        width: "100%",
        padding: 0,
        border: "none",
        background: "transparent",
        cursor: "pointer",
      }}
    >
      <div style={{ height: 10 }} />
      <TitleText
        text={label}
        fontWeight={400}
        color={theme.colorScheme.onSurface}
        style={{ textAlign: "center" }}
      />
      <div style={{ height: 10 }} />
      {divider && <div style={{ height: 1, background: cssColor(theme.colorScheme.surface) }} />}
    </button>
  );
}

/**
 * Replaces the top byte of a packed ARGB colour and keeps the lower 24 bits. With `a` 0.2 the byte
 * is round(51) = 0x33, so 0xff112233 becomes 0x33112233. From 128 upwards the shift sets the sign
 * bit and gives a negative number; `>>> 0` turns that back into an unsigned one.
 */
const alpha = (argb: ARGB, a: number) => ((Math.round(a * 255) << 24) | (argb & 0xffffff)) >>> 0;

/**
 * Holds the choice locally while the user taps days; nothing reaches `onPicked` until the confirm
 * button is pressed. Going back unmounts the picker, so a half-made choice is dropped.
 */
function CustomRangePicker({ onPicked, onDismiss }: { onPicked: OnRangePicked; onDismiss: () => void }) {
  const theme = useTLTheme();
  // Undefined means that no day is chosen, which is the starting state and also what DayPicker
  // reports when the selection is cleared.
  const [range, setRange] = useState<DateRange | undefined>();
  const accent = theme.colorScheme.secondaryFill;
  // DayPicker's stylesheet reads its colours from these custom properties. `CSSProperties` has no
  // entry for `--` names, hence the cast.
  const pickerStyle = {
    "--rdp-accent-color": cssColor(accent),
    "--rdp-today-color": cssColor(theme.colorScheme.secondary),
    "--rdp-accent-background-color": cssColor(alpha(accent, 0.2)),
    "--rdp-range_middle-color": cssColor(theme.colorScheme.onSurface),
    color: cssColor(theme.colorScheme.onSurface),
    margin: "0 auto",
  } as CSSProperties;
  const action: CSSProperties = {
    flex: 1,
    padding: "10px 0",
    border: "none",
    borderRadius: 6,
    fontSize: 15,
    cursor: "pointer",
  };
  // Without a start day the confirm button is disabled and its handler does nothing. If there is a
  // start but no end, the start serves for both: 5 March alone gives 5 March 00:00:00 to 5 March
  // 23:59:59.
  const from = range?.from;
  return (
    <div
      style={{ display: "flex", flexDirection: "column", alignItems: "center", padding: "10px 15px 15px" }}
    >
      <DayPicker
        mode="range"
        locale={zhCN}
        selected={range}
        onSelect={setRange}
        startMonth={FIRST_DAY}
        endMonth={LAST_DAY}
        disabled={[{ before: FIRST_DAY }, { after: LAST_DAY }]}
        style={pickerStyle}
      />
      <div style={{ display: "flex", gap: 10, width: "100%", marginTop: 10 }}>
        <button
          type="button"
          onClick={onDismiss}
          style={{
            ...action,
            background: cssColor(theme.colorScheme.surface),
            color: cssColor(theme.colorScheme.onSurface),
          }}
        >
          返回
        </button>
        <button
          type="button"
          disabled={!from}
          onClick={() => from && onPicked(dayStart(from), dayEnd(range?.to ?? from))}
          style={{ ...action, background: cssColor(accent), color: "white", opacity: from ? 1 : 0.5 }}
        >
          确定
        </button>
      </div>
    </div>
  );
}

function SheetBody({ onPicked, onCancel }: { onPicked: OnRangePicked; onCancel: () => void }) {
  const theme = useTLTheme();
  // Closing the calendar without a range keeps the sheet open on its list.
  const [picking, setPicking] = useState(false);
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render.
  if (picking) return <CustomRangePicker onPicked={onPicked} onDismiss={() => setPicking(false)} />;
  return (
    <div>
      {sheetPresets.map(([range, label]) => (
        <BottomSheetItemWidget
          key={range}
          label={label}
          onTap={() => {
            // One reading of the clock serves both ends. Two readings could fall on either side of
            // midnight and give a start and an end worked out from different days.
            const now = new Date();
            onPicked(generateStartTime(range, now), generateEndTime(range, now));
          }}
        />
      ))}
      <BottomSheetItemWidget label="自定义时间" divider={false} onTap={() => setPicking(true)} />
      <div style={{ height: 10, background: cssColor(theme.colorScheme.surface) }} />
      <BottomSheetItemWidget label="取消" divider={false} onTap={onCancel} />
    </div>
  );
}

/** A modal sheet from the bottom; every opening starts on the list. */
export function TimeRangeBottomSheet({
  open,
  onOpenChange,
  onPicked,
}: {
  open: boolean;
  /**
   * Gets the drawer's own dismissals as well as the `false` sent after a pick or a cancel. The
   * drawer is controlled, so the caller must feed the value back into `open` or the sheet will not
   * close.
   */
  onOpenChange: (open: boolean) => void;
  onPicked: OnRangePicked;
}) {
  const theme = useTLTheme();
  return (
    <Drawer.Root open={open} onOpenChange={onOpenChange}>
      <Drawer.Portal>
        <Drawer.Overlay style={{ position: "fixed", inset: 0, background: "rgba(0, 0, 0, 0.4)" }} />
        <Drawer.Content
          aria-describedby={undefined}
          data-testid="time-range-sheet"
          style={{
            position: "fixed",
            left: 0,
            right: 0,
            bottom: 0,
            maxHeight: "90dvh",
            overflowY: "auto",
            borderRadius: "10px 10px 0 0",
            background: cssColor(theme.cardColor),
            paddingBottom: "env(safe-area-inset-bottom, 0px)",
            outline: "none",
          }}
        >
          <Drawer.Title className="tl-visually-hidden">选择时间范围</Drawer.Title>
          <SheetBody
            onPicked={(start, end) => {
              // The caller has the range before it hears that the sheet is closing. Neither call
              // is awaited, so the sheet does not wait for work that the range sets off; if
              // `onPicked` throws, the sheet stays open.
              onPicked(start, end);
              onOpenChange(false);
            }}
            onCancel={() => onOpenChange(false)}
          />
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

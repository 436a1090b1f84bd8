// The history header: the record-type menu and the count of runs in the last 30 days.
import * as DropdownMenu from "@radix-ui/react-dropdown-menu";
import { ChevronDown } from "lucide-react";
import { useTLTheme } from "../component/theme";
import { cssColor } from "../util/theme_color";
import { useSelector } from "../util/use_notifier";
import type { HistoryRecordState } from "./history_record_state";
import { grey } from "./history_style";

/**
 * The component keeps no state: the menu reads and changes the record type by itself, and only the
 * count is read here. The number sits in its own span so that it can take the secondary colour
 * inside the grey sentence.
 */
export function RecordDetailTitle({ state }: { state: HistoryRecordState }) {
  const theme = useTLTheme();
  // Placed in the text as it comes, so a count of 0 is shown as 0 and not hidden.
  const count = useSelector(state, (s) => s.timesLast30Days);
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        padding: "11px 15px 11px 20px",
      }}
    >
      <RecordTypeFilter state={state} />
      <span data-testid="times-last-30-days" style={{ fontSize: 11, fontWeight: 400, color: grey }}>
        最近30天运动
        <span style={{ color: cssColor(theme.colorScheme.secondary) }}>{count}</span>次
      </span>
    </div>
  );
}

/**
 * Choosing an item only calls _recordTypeChanged with the option's text; the button's label
 * changes when the state's selectedRecordType does. The options are both the labels and the React
 * keys, so they must be distinct. Opening and closing are left to Radix, which closes the menu
 * after a choice.
 */
export function RecordTypeFilter({ state }: { state: HistoryRecordState }) {
  const theme = useTLTheme();
  // This is the only value subscribed to here. recordTypeOptions is read plainly during the
  // render, so a change to the options alone does not redraw the menu through this subscription.
  const selected = useSelector(state, (s) => s.selectedRecordType);
  // One colour for the trigger's text, its arrow and the items, which sit on the card colour.
  const onSurface = cssColor(theme.colorScheme.onSurface);
  return (
    // Not modal: a modal menu hides the page under aria-hidden while its controls stay focusable.
    <DropdownMenu.Root modal={false}>
      <DropdownMenu.Trigger asChild>
        <button
          type="button"
          data-testid="record-type-filter"
          className="history-tap"
          style={{ display: "flex", alignItems: "center", color: onSurface, fontSize: 16, fontWeight: 400 }}
        >
          {selected}
          <ChevronDown size={20} color={onSurface} aria-hidden="true" />
        </button>
      </DropdownMenu.Trigger>
      {/* In place, not in a portal: the menu stays inside the page's main landmark. */}
      <DropdownMenu.Content
        side="bottom"
        align="start"
        sideOffset={27}
        collisionPadding={8}
        style={{
          zIndex: 20,
          minWidth: 160,
          padding: "8px 0",
          borderRadius: 4,
          background: cssColor(theme.cardColor),
          boxShadow: "0 4px 16px rgba(0, 0, 0, 0.18)",
        }}
      >
        {state.recordTypeOptions.map((option) => (
          <DropdownMenu.Item
            key={option}
            className="history-menu-item"
            onSelect={() => state._recordTypeChanged(option)}
            style={{
              height: 48,
              display: "flex",
              alignItems: "center",
              padding: "0 16px",
              color: onSurface,
              fontSize: 15,
            }}
          >
            {option}
          </DropdownMenu.Item>
        ))}
      </DropdownMenu.Content>
    </DropdownMenu.Root>
  );
}

// The filter button at the end of the month bar and its bottom sheet.
import { SlidersHorizontal } from "lucide-react";
import { useState } from "react";
import { Drawer } from "vaul";
import { useTLTheme } from "../component/theme";
import { cssColor } from "../util/theme_color";
import { useListenable } from "../util/use_notifier";
import { checkedOptionBackground, checkedOptionText, grey } from "./history_style";
import { type ConfirmTypes, TypeOptionsSheetState } from "./type_options";

/**
 * Confirming is the only way choices leave the sheet: they go to the caller, then the sheet
 * closes. Dismissing the drawer any other way passes through onOpenChange with false and sends
 * nothing.
 */
export function TypesFilter({ onConfirm }: { onConfirm: ConfirmTypes }) {
  const theme = useTLTheme();
  const [open, setOpen] = useState(false);
  // A new sheet at every opening: its choices never outlive it.
  const [opening, setOpening] = useState(0);
  const onOpenChange = (next: boolean) => {
    // Counts openings only. The number is the sheet's key, so a new one mounts a new sheet with 不限
    // in every group. Counting on closing too would swap in a blank sheet while the old one is
    // still sliding away.
    if (next) setOpening((n) => n + 1);
    setOpen(next);
  };
  return (
    <Drawer.Root open={open} onOpenChange={onOpenChange}>
      <Drawer.Trigger asChild>
        <button
          type="button"
          aria-label="筛选"
          data-testid="types-filter"
          className="history-tap"
          style={{
            flex: "none",
            height: "100%",
            padding: "0 15px 0 20px",
            display: "flex",
            alignItems: "center",
          }}
        >
          <SlidersHorizontal size={16} color={grey} />
        </button>
      </Drawer.Trigger>
      <Drawer.Portal>
        <Drawer.Overlay
          style={{ position: "fixed", inset: 0, background: "rgba(0, 0, 0, 0.4)", zIndex: 20 }}
        />
        <Drawer.Content
          aria-describedby={undefined}
          data-testid="type-options-sheet"
          style={{
            position: "fixed",
            left: 0,
            right: 0,
            bottom: 0,
            zIndex: 21,
            maxHeight: "100dvh",
            overflowY: "auto",
            outline: "none",
            background: cssColor(theme.cardColor),
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
          }}
        >
          <Drawer.Title className="tl-visually-hidden">筛选</Drawer.Title>
          <TypeOptionsBottomSheet
            key={opening}
            onConfirm={(ranges, sportTypes, taskTypes) => {
              // The caller gets the values before the sheet closes, and they are arrays copied out
              // of the sheet's maps, so they stay valid once it is gone.
              onConfirm(ranges, sportTypes, taskTypes);
              setOpen(false);
            }}
          />
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

/**
 * Each group must pair its label map, its checked map and its change method. With a wrong pairing
 * a tap would be looked up in another group's vocabulary and ignored, except for 不限, which is in
 * all three.
 */
export function TypeOptionsBottomSheet({ onConfirm }: { onConfirm: ConfirmTypes }) {
  const theme = useTLTheme();
  // The initialiser function runs once per mount, so the choices survive re-renders and end with
  // the sheet.
  const [sheet] = useState(() => new TypeOptionsSheetState());
  // The checked maps are changed in place and keep their identity, so React cannot see a tap by
  // comparing them. The sheet's notification is what redraws the options; memoising
  // TypeOptionsView on these maps would risk showing old choices.
  useListenable(sheet);
  // Without "as const", textAlign would widen to string and no longer fit the style type.
  const button = {
    flex: 1,
    padding: "12px 0",
    fontSize: 15,
    textAlign: "center",
  } as const;
  return (
    <div style={{ padding: "7px 16px 34px", display: "flex", flexDirection: "column" }}>
      <TypeOptionsView
        title="类型"
        labels={sheet._allRunTypesMap}
        checked={sheet.tempCheckedRunTypesMap}
        onTap={(label) => sheet._checkedRunTypesChanged(label)}
      />
      <TypeOptionsView
        title="任务类型"
        labels={sheet._allTaskTypesMap}
        checked={sheet.tempCheckedTaskTypesMap}
        onTap={(label) => sheet._checkedTaskTypesChanged(label)}
      />
      <TypeOptionsView
        title="里程"
        labels={sheet._allDistanceRangesMap}
        checked={sheet.tempCheckedDistanceRangesMap}
        onTap={(label) => sheet._checkedDistanceRangesChanged(label)}
      />
      <div style={{ display: "flex", gap: 19, marginTop: 25 }}>
        <button
          type="button"
          className="history-tap"
          onClick={() => sheet.reset()}
          style={{
            ...button,
            borderRadius: 10,
            background: cssColor(theme.colorScheme.surface),
            color: cssColor(theme.colorScheme.onSurface),
          }}
        >
          重置
        </button>
        <button
          type="button"
          className="history-tap"
          onClick={() => sheet.confirm(onConfirm)}
          style={{
            ...button,
            borderRadius: 9,
            background: cssColor(theme.colorScheme.secondaryFill),
            color: "white",
          }}
        >
          确定
        </button>
      </div>
    </div>
  );
}

/**
 * Draws one group in the order of its label map, four to a row: the twelve task types fill three
 * rows, and the seven distance bands take four and then three. It keeps no choice of its own; a
 * tap goes up through onTap and comes back as a changed checked map.
 */
export function TypeOptionsView({
  title,
  labels,
  checked,
  onTap,
}: {
  title: string;
  /**
   * Only the keys are used here, so the values are unknown and one component serves numbers,
   * strings and distance ranges.
   */
  labels: ReadonlyMap<string, unknown>;
  checked: ReadonlyMap<string, unknown>;
  onTap: (label: string) => void;
}) {
  const theme = useTLTheme();
  return (
    <section aria-label={title}>
      <div
        style={{
          padding: "12px 0 10px",
          color: cssColor(theme.colorScheme.onSurface),
          fontSize: 15,
          fontWeight: 400,
        }}
      >
        {title}
      </div>
      <div
        style={{
          display: "grid",
          gridTemplateColumns: "repeat(4, minmax(0, 1fr))",
          rowGap: 10,
          columnGap: 12,
        }}
      >
        {[...labels.keys()].map((label) => {
          // Tests for the key, not the value: 室外跑 is stored as 0 and would look unchecked if its
          // value were tested for truth.
          const on = checked.has(label);
          return (
            <TypeOptionsText
              key={label}
              label={label}
              pressed={on}
              background={on ? checkedOptionBackground : cssColor(theme.colorScheme.surface)}
              color={on ? checkedOptionText(theme.isSun) : grey}
              onTap={() => onTap(label)}
            />
          );
        })}
      </div>
    </section>
  );
}

/**
 * Gets its colours ready-made and knows nothing of the theme or the group. The height follows the
 * column's width at 8 to 3, so a button 80px wide is 30px high, and a label too long for it ends
 * in an ellipsis.
 */
export function TypeOptionsText({
  label,
  pressed,
  background,
  color,
  onTap,
}: {
  label: string;
  /**
   * Sent as aria-pressed, so the choice is told to assistive technology and not by colour alone.
   */
  pressed: boolean;
  background: string;
  color: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      aria-pressed={pressed}
      className="history-tap"
      onClick={onTap}
      style={{
        aspectRatio: "8 / 3",
        borderRadius: 6,
        background,
        color,
        fontSize: 11,
        textAlign: "center",
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
        padding: "0 2px",
      }}
    >
      {label}
    </button>
  );
}

// A segmented selector: one segment per label, the outer corners rounded.
import { DetailText } from "../../component/text";
import { useTLTheme } from "../../component/theme";
import { cssColor } from "../../util/theme_color";

const RADIUS = 3;

/**
 * CSS lists the corners clockwise from the top left. With three segments, index 0 gives "3px 0px
 * 0px 3px", index 1 gives four zeros and index 2 gives "0px 3px 3px 0px". A single segment is
 * first and last at once, so all four corners are rounded.
 */
function corners(index: number, count: number): string {
  const left = index === 0 ? RADIUS : 0;
  const right = index === count - 1 ? RADIUS : 0;
  return `${left}px ${right}px ${right}px ${left}px`;
}

/**
 * Keeps no selection of its own: a tap only reports the index, and the highlight moves when the
 * parent passes a new `selectedIndex`. Tapping the segment already selected reports it again.
 */
export function TrailoHorizontalSelectWidget({
  labels,
  selectedIndex,
  onSelect,
}: {
  labels: readonly string[];
  selectedIndex: number;
  onSelect: (index: number) => void;
}) {
  const theme = useTLTheme();
  return (
    <div role="tablist" style={{ display: "flex", justifyContent: "flex-start" }}>
      {labels.map((label, i) => {
        // An index outside the list, such as -1, matches no segment and leaves them all
        // unselected.
        const selected = i === selectedIndex;
        return (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: labels may repeat; the position is the identity
            key={i}
            type="button"
            role="tab"
            aria-selected={selected}
            onClick={() => onSelect(i)}
            style={{
              padding: "4px 10px",
              border: "none",
              borderRadius: corners(i, labels.length),
              background: cssColor(selected ? theme.colorScheme.secondaryFill : theme.colorScheme.surface),
              textAlign: "center",
              cursor: "pointer",
            }}
          >
            <DetailText
              text={label}
              fontWeight={400}
              color={selected ? 0xffffffff : theme.colorScheme.onSurface}
            />
          </button>
        );
      })}
    </div>
  );
}

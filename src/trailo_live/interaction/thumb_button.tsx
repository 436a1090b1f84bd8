/*
 * Draws the viewer's like button and, from the second tap of a run, a badge with the count. A tap
 * just calls `onThumb`; the number comes back through the view model's `thumbCombo`, so the button
 * keeps no count of its own.
 */
import { Heart } from "lucide-react";
import { useSelector } from "../../util/use_notifier";
import type { LiveActions } from "../live_actions";
import { liveNum } from "../live_metrics";
import { liveCss } from "../trailo_live_style";
import type { TrailoLiveViewModel } from "../trailo_live_view_model";

/** The viewer's like button; a badge counts a run of taps. */
export function ThumbButton({
  viewModel,
  actions,
}: {
  viewModel: TrailoLiveViewModel;
  actions: LiveActions;
}) {
  const combo = useSelector(viewModel, (vm) => vm.thumbCombo);
  // The badge overlaps the button's top right corner as a sibling painted above it. Without
  // `pointerEvents: "none"` it would swallow taps there and break the very run it counts.
  return (
    <div style={{ position: "relative", flex: "none", width: 52, height: 52 }}>
      <button
        type="button"
        aria-label="点赞"
        className="live-icon-button live-press"
        onClick={actions.onThumb}
        style={{
          width: 52,
          height: 52,
          background: liveCss("red"),
          boxShadow: "0 8px 18px rgba(225, 68, 64, 0.38)",
        }}
      >
        <Heart size={26} color="#fff" fill="#fff" aria-hidden="true" />
      </button>
      {combo > 1 ? (
        <span
          data-testid="thumb-combo"
          style={{
            position: "absolute",
            top: -10,
            right: -6,
            padding: "0 7px",
            borderRadius: 10,
            background: liveCss("black"),
            pointerEvents: "none",
            ...liveNum(14, { color: "#fff", height: 1.45 }),
          }}
        >
          ×{combo}
        </span>
      ) : null}
    </div>
  );
}

// The personal page: profile header, run figures, functions, medals and the server's list. Every
// tap hands its action to the host; the page itself navigates nowhere.
import { useDrag } from "@use-gesture/react";
import { useEffect, useRef, useState } from "react";
import { useTLTheme } from "../component/theme";
import { useBasePage } from "../component/use_base_page";
import { cssColor } from "../util/theme_color";
import { TLMineInfo, TLMineInfoNav } from "./mine_header";
import { TLMineFunction, TLMineHonorMedal, TLMineList } from "./mine_sections";
import { TLMineWidgetState } from "./tl_mine_state";

export function TLMineWidget() {
  const theme = useTLTheme();
  const state = useBasePage(() => new TLMineWidgetState());
  const vm = state.viewModel;
  const scrollRef = useRef<HTMLDivElement>(null);
  const pullRef = useRef(0);
  const [pulling, setPulling] = useState(false);

  useEffect(() => vm.themeChanged(theme), [vm, theme]);

  // A pull beyond the top reads as a negative offset, as the native bounce reports it on iOS.
  const report = () => {
    const el = scrollRef.current;
    if (!el) return;
    vm.navColorChange(pullRef.current > 0 ? -pullRef.current : el.scrollTop, theme);
  };

  // WebViews do not all report an overscroll, so the pull is followed by hand from the top. The
  // finger's whole travel counts (`movement` starts after the drag threshold), and filterTaps keeps
  // the click that ends a pull from reaching the tap target under it.
  const bind = useDrag(
    ({ first, active, xy: [, y], initial: [, y0], memo }) => {
      const atTop: boolean = first ? (scrollRef.current?.scrollTop ?? 0) <= 0 : memo;
      if (!atTop) return false;
      pullRef.current = active ? Math.max(0, Math.round(y - y0)) : 0;
      setPulling(pullRef.current > 0);
      report();
      return atTop;
    },
    { axis: "y", filterTaps: true, pointer: { touch: true } },
  );

  return (
    <div
      data-testid="trailo-mine"
      style={{
        position: "relative",
        height: "100dvh",
        overflow: "hidden",
        background: cssColor(theme.colorScheme.surface),
        userSelect: "none",
        WebkitUserSelect: "none",
      }}
    >
      <TLMineInfoNav vm={vm} />
      <main
        ref={scrollRef}
        data-testid="mine-scroll"
        {...bind()}
        onScroll={report}
        style={{
          height: "100%",
          overflowY: "auto",
          overscrollBehaviorY: "none",
          paddingBottom: "env(safe-area-inset-bottom, 0px)",
        }}
      >
        <TLMineInfo vm={vm} settling={!pulling} />
        <TLMineFunction />
        <TLMineHonorMedal vm={vm} />
        <TLMineList vm={vm} onRetry={() => void state.requestMineData()} />
      </main>
    </div>
  );
}

// The dashboard page: groups of server-chosen components, fetched once and refreshed by a pull.
import type { CSSProperties, ReactNode } from "react";
import { Toaster } from "sonner";
import { InfoText } from "../component/text";
import { useTLTheme } from "../component/theme";
import { useBasePage } from "../component/use_base_page";
import { cssColor } from "../util/theme_color";
import { useListenable, useValue } from "../util/use_notifier";
import { OrviScreenViewModelScope } from "./orvi_screen_context";
import { OrviScreenRefresher } from "./orvi_screen_refresher";
import { OrviScreenSkeleton } from "./orvi_screen_skeleton";
import { OrviScreenState } from "./orvi_screen_state";
import { RecommendDisplayView } from "./recommend_display_view";

/**
 * `flex: 1` makes the block take the space left by its flex parent, so the content is centred in
 * the remaining area, not in the whole page.
 */
function Centred({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 12,
        padding: 20,
        textAlign: "center",
      }}
    >
      {children}
    </div>
  );
}

/**
 * The outer box scrolls when the message and button do not fit; `minHeight: 0` lets it shrink
 * below its content inside the column, without which it would push past the page instead. It is a
 * flex box itself so that `Centred` can fill it.
 */
function FailedView({ onRetry }: { onRetry: () => void }) {
  const theme = useTLTheme();
  return (
    <div data-testid="orvi-failed" style={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex" }}>
      <Centred>
        <InfoText text="加载失败，请稍后重试" color={theme.colorScheme.onSurface} />
        <button
          type="button"
          onClick={onRetry}
          style={{
            padding: "8px 20px",
            border: `1px solid ${cssColor(theme.colorScheme.secondary)}`,
            borderRadius: 18,
            background: "transparent",
            color: cssColor(theme.colorScheme.secondary),
            fontSize: 14,
            cursor: "pointer",
          }}
        >
          重试
        </button>
      </Centred>
    </div>
  );
}

/**
 * Picks the view for the current content kind. The hooks stay above the switch because React needs
 * them called in the same order on each render, whichever case returns.
 */
function Content({ state }: { state: OrviScreenState }) {
  const theme = useTLTheme();
  const content = useValue(state.content);
  // The result is not used: `displayGroups` is read straight from the view model below, so this
  // component has to render again when the view model reports a change.
  useListenable(state.viewModel);
  switch (content.kind) {
    case "noProfile":
      return (
        <Centred>
          <InfoText text="尚未获取到用户信息" color={theme.colorScheme.onSurface} />
        </Centred>
      );
    case "loading":
      return <OrviScreenSkeleton />;
    case "failed":
      // The arrow functions here and in the refresher call the method on `state`, so `this` stays
      // bound; passing `state.retry` itself would lose it.
      return <FailedView onRetry={() => state.retry()} />;
    case "shown":
      // What `refresh` returns is passed on to the refresher. The spacer and the groups sit inside
      // it and are its children.
      return (
        <OrviScreenRefresher onRefresh={() => state.refresh()}>
          <div style={{ height: 10 }} />
          <RecommendDisplayView groups={state.viewModel.displayGroups} />
        </OrviScreenRefresher>
      );
  }
}

/**
 * Builds the page frame around `Content`: a full-height column with a visually hidden heading and
 * a fixed 20-pixel gap, leaving the rest of the height to the current view.
 */
export function OrviScreen() {
  const theme = useTLTheme();
  // The state is passed as a factory, so rendering does not itself construct a new one;
  // `useBasePage` decides when to call it.
  const state = useBasePage(() => new OrviScreenState());
  // The scope is given the same view model that `Content` reads through `state`, so components
  // below it that use the scope and those that get props work on one object.
  return (
    <OrviScreenViewModelScope viewModel={state.viewModel}>
      <main
        data-testid="orvi-screen"
        style={{
          height: "100dvh",
          display: "flex",
          flexDirection: "column",
          paddingTop: "env(safe-area-inset-top, 0px)",
          background: cssColor(theme.colorScheme.surface),
        }}
      >
        <h1 className="tl-visually-hidden">工作台</h1>
        <div style={{ height: 20, flex: "none" }} />
        <Content state={state} />
      </main>
      <Toaster
        position="top-center"
        theme={theme.isSun ? "light" : "dark"}
        richColors
        // The light error text (0xFFE60000) reads at 4.3:1 on its pink: the nearest shade that reads.
        style={theme.isSun ? ({ "--error-text": "#e00000" } as CSSProperties) : undefined}
      />
    </OrviScreenViewModelScope>
  );
}

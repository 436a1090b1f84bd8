// Stand-in for a route whose page is not built yet: it shows the route's name, counts the host's
// "onUILoaded" reports like any base page, and offers the run-settings action.

import { ActionSolveUtils } from "../util/native_vantel_exchange/action_solve_utils";
import { ValueNotifier } from "../util/notifier";
import { cssColor } from "../util/theme_color";
import { useValue } from "../util/use_notifier";
import { TLBasePageState } from "./BaseWidget";
import { DetailText, InfoText, TitleText } from "./text";
import { useTLTheme } from "./theme";
import { useBasePage } from "./use_base_page";

/**
 * Adds a counter to the base page state. The count lives in a notifier because this object exists
 * outside React; the component reads it through useValue to redraw.
 */
class RoutePlaceholderState extends TLBasePageState {
  readonly uiLoadedCount = new ValueNotifier(0);

  /**
   * The base calls this only while the view is mounted, so reports arriving before mount or after
   * unmount aren't counted. Two reports while mounted take the count from 0 to 2.
   */
  override onUILoaded(): void {
    super.onUILoaded();
    this.uiLoadedCount.value += 1;
  }

  /**
   * The base goes first: it cancels the lifecycle subscription, so no later event can write to the
   * counter once that is disposed.
   */
  override dispose(): void {
    super.dispose();
    this.uiLoadedCount.dispose();
  }
}

export function RoutePlaceholder({ route }: { route: string }) {
  const theme = useTLTheme();
  // The creator only constructs the object, which keeps it harmless if React calls it twice; the
  // subscription starts later, when the mount effect calls attach.
  const state = useBasePage(() => new RoutePlaceholderState());
  const uiLoaded = useValue(state.uiLoadedCount);
  return (
    <main
      data-testid="route-placeholder"
      data-route={route}
      data-ui-loaded={uiLoaded}
      style={{
        boxSizing: "border-box",
        minHeight: "100dvh",
        display: "flex",
        flexDirection: "column",
        gap: 12,
        padding: "calc(env(safe-area-inset-top, 0px) + 40px) 20px 20px",
        background: cssColor(theme.colorScheme.surface),
      }}
    >
      <TitleText text={route} />
      <InfoText text="页面建设中" />
      <DetailText text={`onUILoaded × ${uiLoaded}`} />
      <button
        type="button"
        onClick={() => void ActionSolveUtils.actionSolve("Setting", "Run")}
        style={{
          alignSelf: "flex-start",
          padding: "8px 14px",
          border: "none",
          borderRadius: 6,
          background: cssColor(theme.primaryColor),
          color: "white",
          fontSize: 14,
        }}
      >
        运动设置
      </button>
    </main>
  );
}

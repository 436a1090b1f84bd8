// A statistic panel: title, category selector, "more" link or time filter, and the selected grid.
import { ChevronRight } from "lucide-react";
import { useRef, useState } from "react";
import { toast } from "sonner";
import { InfoText, TitleText } from "../../component/text";
import { useTLTheme } from "../../component/theme";
import { cssColor } from "../../util/theme_color";
import { ActionInfoSolver } from "../action_solver";
import type { CategoryMore, OrviStatisticData } from "../data/orvi_statistic_data";
import { useOrviScreenViewModel } from "../orvi_screen_context";
import type { OrviScreenViewModel } from "../orvi_screen_view_model";
import { fromTimeRangeUpdateComponent } from "../statistic_update";
import { StatisticCategoryPanel } from "./statistic_category_panel";
import { type OnRangeChange, StatisticFilterWidget } from "./statistic_filter_widget";
import { TrailoHorizontalSelectWidget } from "./trailo_horizontal_select_widget";

export const UPDATE_FAILED_NOTICE = "统计数据更新失败，请稍后重试";

/**
 * A link without text is still drawn, with its arrow alone, and keeps its action.
 */
function MoreLink({ more }: { more: CategoryMore }) {
  const grey = useTLTheme().textAccents.grey;
  return (
    <ActionInfoSolver info={more.actionInfo} style={{ display: "flex", alignItems: "center" }}>
      <InfoText text={more.text ?? ""} color={grey} fontSize={14} fontWeight={700} />
      <ChevronRight size={14} color={cssColor(grey)} aria-hidden="true" />
    </ActionInfoSolver>
  );
}

/**
 * Asks for the panel in the chosen range and puts the answer in place of this panel. Only the
 * latest choice counts: an earlier answer that arrives late is dropped.
 */
function rangeChangeHandler(
  viewModel: OrviScreenViewModel,
  componentKey: string,
  latest: { current: number },
): OnRangeChange {
  return async (start, end, updatePath) => {
    // The number is taken before the request starts. If a first choice gets 1 and a second gets 2,
    // the answer to the first finds 2 in the counter and is dropped, whichever arrives first.
    const ticket = ++latest.current;
    const userId = viewModel.selfInfo?.userId ?? "";
    const result = await fromTimeRangeUpdateComponent(userId, componentKey, updatePath, start, end);
    // Stands before both outcomes, so an outdated request neither replaces the panel nor reports
    // its failure.
    if (ticket !== latest.current) return;
    if (result.kind === "updated") {
      // The panel does not change itself. The answer goes to the view model, and the new data
      // comes back through the props when the dashboard renders again.
      viewModel.updateTargetComponent(componentKey, result.component, result.paramPart);
    } else if (result.kind === "failed") {
      toast.error(UPDATE_FAILED_NOTICE);
    }
  };
}

export function StatisticComponent({
  data,
  componentKey,
}: {
  data: OrviStatisticData;
  componentKey: string;
}) {
  const viewModel = useOrviScreenViewModel();
  const [selectedIndex, setSelectedIndex] = useState(0);
  // A ref, because the change handler is built anew on each render and all of these handlers must
  // count on the same number. Raising it causes no render.
  const latestRequest = useRef(0);
  const categories = data.categories;
  // Comes after the hooks, which React needs to be called in the same order whether or not the
  // panel has categories.
  if (!categories || categories.length === 0) return <div data-testid="statistic-empty" />;

  // A replaced panel with fewer categories falls back to the first.
  const index = selectedIndex < categories.length ? selectedIndex : 0;
  // The index is already within the list here, as the list is not empty. The stored choice itself
  // is not reset, so it applies again if a later panel has enough categories.
  const category = categories[index] ?? categories[0];
  const selectedMore = category?.more ?? null;
  // Keeps one label per category, with "" for a missing title, so that a position in the selector
  // is also the position in categories.
  const labels = categories.map((c) => c.title ?? "");
  // Only the first title is tested: "" followed by "订单" hides the selector.
  const showSelector = categories.length !== 1 && labels[0] !== "";
  const filter = data.filter;

  // The link of the selected category goes before the filter, so changing the category can swap
  // one for the other. With neither, the place stays empty.
  let trailing = null;
  if (selectedMore) trailing = <MoreLink more={selectedMore} />;
  // The editor shows panels without a dashboard behind them: nothing a range could update.
  else if (filter?.hasAnyKey && viewModel)
    trailing = (
      <StatisticFilterWidget
        filter={filter}
        onChange={rangeChangeHandler(viewModel, componentKey, latestRequest)}
      />
    );

  // A title of null is left out. The grid receives only the selected category, so a change of tab
  // gives it a new category and with that a new measure of its peak.
  return (
    <div data-testid="statistic-component" data-component-key={componentKey} style={{ width: "100%" }}>
      <div style={{ display: "flex", justifyContent: "space-between", alignItems: "flex-start", gap: 8 }}>
        <div style={{ display: "flex", alignItems: "flex-start", minWidth: 0 }}>
          {data.title !== null && <TitleText text={data.title} fontWeight={600} />}
          {showSelector && (
            <div style={{ marginLeft: 10, marginTop: 2.5 }}>
              <TrailoHorizontalSelectWidget
                labels={labels}
                selectedIndex={index}
                onSelect={setSelectedIndex}
              />
            </div>
          )}
        </div>
        {trailing}
      </div>
      <div style={{ height: 10 }} />
      {category && <StatisticCategoryPanel category={category} />}
    </div>
  );
}

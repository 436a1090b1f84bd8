// The run-history page: the user's runs by month, with type, task and distance filters.
import "./history_record.css";
import { useEffect, useState } from "react";
import { TrailoAppBar } from "../component/app_bar";
import { useTLTheme } from "../component/theme";
import { cssColor } from "../util/theme_color";
import { useSelector } from "../util/use_notifier";
import { type FirstLoad, HistoryRecordState } from "./history_record_state";
import { grey } from "./history_style";
import { RecordDetailData } from "./record_detail_data";
import { RecordDetailTitle } from "./record_detail_title";

/**
 * Creates one state object for the life of the page and hands it down, so the title and the list
 * below work on the same data. The page itself reads only `firstLoad`, which decides what the body
 * shows.
 */
export function HistoryRecord() {
  const theme = useTLTheme();
  // The creator has no side effects: React may call it twice in development.
  const [state] = useState(() => new HistoryRecordState());
  // Attaching belongs in the effect because it needs a matching detach on unmount. In development,
  // strict mode runs attach, detach and attach again on the same object, so the state must be able
  // to start again after a detach.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  // Selecting this one field ties the page's own rendering to the first load rather than to the
  // whole state.
  const firstLoad = useSelector(state, (s) => s.firstLoad);
  return (
    <div
      data-testid="history-record"
      data-load={firstLoad.status}
      className="history-record"
      style={{ background: cssColor(theme.colorScheme.surface) }}
    >
      <TrailoAppBar />
      <main className="history-body">
        <HistoryBody state={state} firstLoad={firstLoad} />
      </main>
    </div>
  );
}

/**
 * Each status returns its own view, so the switch needs no default. Only the failed view offers a
 * retry, which goes to the state object.
 */
function HistoryBody({ state, firstLoad }: { state: HistoryRecordState; firstLoad: FirstLoad }) {
  const theme = useTLTheme();
  switch (firstLoad.status) {
    case "loading":
      return (
        <div className="history-centred" style={{ color: cssColor(theme.colorScheme.secondary) }}>
          <div className="history-spinner" role="progressbar" aria-label="加载中" />
        </div>
      );
    case "failed":
      // The failure's own text is the log's.
      return (
        <div
          className="history-centred history-failed"
          data-testid="history-failed"
          style={{ color: cssColor(theme.colorScheme.onSurface), fontSize: 15 }}
        >
          <span>加载失败，请稍后重试</span>
          <button
            type="button"
            onClick={() => state.retry()}
            style={{
              border: `1px solid ${cssColor(theme.colorScheme.secondary)}`,
              color: cssColor(theme.colorScheme.secondary),
            }}
          >
            重试
          </button>
        </div>
      );
    case "done":
      // `count` can be read only here, once the status is narrowed to "done". Null, zero and
      // negative counts all show the empty notice; a count of 1 or more brings up the title and
      // the records.
      if (firstLoad.count === null || firstLoad.count <= 0) {
        return (
          <div className="history-centred" style={{ color: grey, fontSize: 15 }}>
            暂无运动记录
          </div>
        );
      }
      return (
        <div className="history-body">
          <RecordDetailTitle state={state} />
          <RecordDetailData state={state} />
        </div>
      );
  }
}

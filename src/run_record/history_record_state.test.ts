/*
 * Drives the history page's state through its first load, retry, filter requests, month selection
 * and scrolling, with the host, the service and the list replaced by fakes. Requests stay pending
 * until a test settles them, which lets it choose the order of answers and look at the state in
 * between. The fake list reads its extent from the state's offsets and reports each scroll back to
 * the state, closing the same loop a chip tap goes through. Many waits are there to let promise
 * callbacks run before the state is checked.
 */
import { describe, expect, it } from "vitest";
import { historyJson, month, run } from "../test_support/history_test_fixtures";
import { AllHistoryRecordValue, DistanceRange } from "./history_record_model";
import { RecordsMonthGroupTitle } from "./history_record_rows";
import { type FetchRecords, HistoryRecordState, type RecordListPort } from "./history_record_state";

const value = (json: { [key: string]: unknown }) => AllHistoryRecordValue.fromJson(json);

/** Three months shown as 1 (2024), 12, 11; rows of 92 each. */
const threeMonths = value(
  historyJson([
    [2023, [month(2023, 11, [run(), run()]), month(2023, 12, [run(), run(), run()])]],
    [2024, [month(2024, 1, [run(), run(), run(), run()])]],
  ]),
);
/**
 * Its year, month and 30-day count all differ from those of `threeMonths`, so a test can tell
 * which answer is on show.
 */
const oneMonth = value(historyJson([[2022, [month(2022, 5)]]], { timesLast30Days: 0 }));

type Call = {
  userId: string;
  ranges: readonly DistanceRange[];
  sportTypes: readonly number[];
  taskTypes: readonly string[];
};

/** Answers each request when the test says so, in any order. */
function pendingFetch() {
  const calls: (Call & { answer: (v: AllHistoryRecordValue | null) => void; fail: (e: Error) => void })[] =
    [];
  // A promise's executor runs synchronously, so the call is already in `calls` when fetchRecords
  // returns; `answer` and `fail` are the promise's own resolve and reject.
  const fetchRecords: FetchRecords = (userId, ranges, sportTypes, taskTypes) =>
    new Promise((answer, fail) => calls.push({ userId, ranges, sportTypes, taskTypes, answer, fail }));
  return { calls, fetchRecords };
}

/**
 * The default host answers "42". Runs handed to the host are collected in `opened` as pairs of run
 * id and user id.
 */
function stateWith(fetchRecords: FetchRecords, userId: () => Promise<string> = async () => "42") {
  const opened: [string, string][] = [];
  const state = new HistoryRecordState({
    getRecordUserId: userId,
    fetchRecords,
    startRecordResult: (runId, runUserId) => opened.push([runId, runUserId]),
  });
  return { state, opened };
}

/** A list `height` high over the state's rows. */
class FakeList implements RecordListPort {
  offset = 0;
  jumps: number[] = [];
  constructor(
    private readonly state: HistoryRecordState,
    readonly height: number,
  ) {}
  scrollOffset = () => this.offset;
  viewportSize = () => ({ width: 370, height: this.height });
  /**
   * The last offset is the end of the list, so a list of 918 in a 300 high view scrolls to 618. It
   * is read on each call and follows the rows as they change; a list shorter than the view gives
   * 0.
   */
  maxScrollExtent = () => Math.max(0, (this.state.monthOffsets.at(-1) ?? 0) - this.height);
  jumpTo(offset: number) {
    this.jumps.push(offset);
    // The scroll event fires inside jumpTo, before it returns, so the state must have noted its
    // jump target before calling it.
    this.scrollTo(offset);
  }
  scrollTo(offset: number) {
    this.offset = offset;
    this.state.onRecordListScroll();
  }
}

/** A page whose first load showed `answer`; later requests wait in `calls`. */
async function loaded(answer: AllHistoryRecordValue = threeMonths) {
  const { calls, fetchRecords } = pendingFetch();
  const { state, opened } = stateWith(fetchRecords);
  const done = state.start();
  // A timer runs after the queued promise callbacks, so by then the user id has arrived and the
  // fetch has been made.
  await new Promise((r) => setTimeout(r, 0));
  // Removing the first load's call makes the next filter request `calls[0]` in the tests that use
  // this helper.
  calls.shift()?.answer(answer);
  await done;
  return { state, opened, calls };
}

const shownMonths = (state: HistoryRecordState) => state.monthList.map((m) => m.month);

describe("first load", () => {
  it("asks the host whose runs, then fetches them unfiltered and shows the last month first", async () => {
    const { calls, fetchRecords } = pendingFetch();
    const { state } = stateWith(fetchRecords);
    const done = state.start();
    // Two turns are needed: one for the host's answer to be stored, one for the callback that then
    // starts the fetch.
    await Promise.resolve();
    await Promise.resolve();
    expect(calls).toEqual([
      expect.objectContaining({ userId: "42", ranges: [], sportTypes: [], taskTypes: [] }),
    ]);
    calls[0]?.answer(threeMonths);
    expect(await done).toBe(9);
    expect(state.firstLoad).toEqual({ status: "done", count: 9 });
    expect(shownMonths(state)).toEqual([1, 12, 11]);
    expect(state.selectedMonth).toBe(state.monthList[0]);
    expect(state.timesLast30Days).toBe(3);
    // Three month titles plus 4 + 3 + 2 runs.
    expect(state.recordsDataList).toHaveLength(3 + 9);
    expect(state.recordsDataList[0]).toBeInstanceOf(RecordsMonthGroupTitle);
    // The offsets come to 0, 398, 704 and 918; the scroll tests below rely on these numbers.
    expect(state.monthOffsets).toEqual([0, 30 + 4 * 92, 398 + 30 + 3 * 92, 704 + 30 + 2 * 92]);
  });

  it.each([
    ["the host fails", async () => Promise.reject(new Error("notImplemented")), async () => threeMonths],
    [
      "the answer is malformed",
      async () => "42",
      () => Promise.reject(new TypeError('"success" is not a bool')),
    ],
  ])("fails when %s", async (_case, userId, fetchRecords) => {
    const { state } = stateWith(fetchRecords, userId);
    // The promise from start rejects as well as setting `firstLoad`, so the rejection is caught
    // here and the state is checked afterwards.
    await state.start().catch(() => undefined);
    await Promise.resolve();
    expect(state.firstLoad.status).toBe("failed");
    expect(state.firstLoad).toMatchObject({ error: expect.stringMatching(/notImplemented|success/) });
  });

  it("fails when the service does not succeed: an error is not an empty history", async () => {
    const { state } = stateWith(async () => null);
    // With a null answer start resolves instead of rejecting; the failure shows only in
    // `firstLoad`.
    await state.start();
    await Promise.resolve();
    expect(state.firstLoad.status).toBe("failed");
    expect(state.monthList).toEqual([]);
  });

  it("a retry after a failed first load asks the host and the service again and shows the runs", async () => {
    const { calls, fetchRecords } = pendingFetch();
    let askedHost = 0;
    const { state } = stateWith(fetchRecords, async () => {
      askedHost += 1;
      return "42";
    });
    // Retry acts only on a failed first load. The state is still "loading" here, so the host must
    // not be asked.
    state.retry();
    expect(askedHost).toBe(0);
    const first = state.start();
    await new Promise((r) => setTimeout(r, 0));
    calls.shift()?.fail(new TypeError("Failed to fetch"));
    await first.catch(() => undefined);
    await Promise.resolve();
    expect(state.firstLoad.status).toBe("failed");

    state.retry();
    // The change to "loading" is synchronous, so the failure view gives way before any answer
    // comes.
    expect(state.firstLoad).toEqual({ status: "loading" });
    await new Promise((r) => setTimeout(r, 0));
    calls.shift()?.answer(threeMonths);
    await new Promise((r) => setTimeout(r, 0));
    expect(askedHost).toBe(2);
    expect(state.firstLoad).toEqual({ status: "done", count: 9 });
    expect(shownMonths(state)).toEqual([1, 12, 11]);
  });

  it("runs once however often the view mounts, and ends only when it stays unmounted", async () => {
    const { calls, fetchRecords } = pendingFetch();
    const { state } = stateWith(fetchRecords);
    state.attach();
    // Disposal waits for a microtask. The attach that follows at once sets the mounted flag again
    // before that microtask looks at it, so the state survives, and the second attach reuses the
    // running first load.
    state.detach();
    state.attach();
    await new Promise((r) => setTimeout(r, 0));
    expect(state.disposed).toBe(false);
    expect(calls).toHaveLength(1);
    state.detach();
    // The disposal task was queued first, so it has run by the time this await continues.
    await Promise.resolve();
    expect(state.disposed).toBe(true);
    // A late answer finds nothing to change.
    calls[0]?.answer(threeMonths);
    await new Promise((r) => setTimeout(r, 0));
    expect(state.monthList).toEqual([]);
  });
});

describe("filter requests", () => {
  it("replace the months, select the first and keep the header's count fresh", async () => {
    const { state, calls } = await loaded();
    state._confirmTypesChanged([new DistanceRange(40000)], [0], ["Tempo"]);
    // The request goes out synchronously on confirm, with the user id kept from the first load, so
    // no wait is needed before this check.
    expect(calls[0]).toMatchObject({ userId: "42", ranges: [new DistanceRange(40000)], sportTypes: [0] });
    calls[0]?.answer(oneMonth);
    await Promise.resolve();
    expect(shownMonths(state)).toEqual([5]);
    expect(state.selectedMonth?.year).toBe(2022);
    expect(state.timesLast30Days).toBe(0);
    // The count is still the first load's 9 although the list now shows another history: filter
    // requests leave `firstLoad` alone.
    expect(state.firstLoad).toEqual({ status: "done", count: 9 });
  });

  it.each([
    ['answered with "success" false', (c: { answer: (v: null) => void }) => c.answer(null)],
    ["failing", (c: { fail: (e: Error) => void }) => c.fail(new Error("offline"))],
  ])("leave the list as it was when %s", async (_case, settle) => {
    const { state, calls } = await loaded();
    // Kept to compare by identity: showing a history assigns newly built lists, so the same
    // objects afterwards mean nothing was replaced.
    const [months, rows, selected] = [state.monthList, state.recordsDataList, state.selectedMonth];
    state._confirmTypesChanged([], [17], []);
    settle(calls[0] as never);
    await new Promise((r) => setTimeout(r, 0));
    expect(state.monthList).toBe(months);
    expect(state.recordsDataList).toBe(rows);
    expect(state.selectedMonth).toBe(selected);
  });

  it("show the newest filter's answer even when an older one arrives later", async () => {
    const { state, calls } = await loaded();
    state._confirmTypesChanged([], [4], []);
    state._confirmTypesChanged([], [6], []);
    // The newer request is answered first. Each request takes the next generation number, 1 for
    // the first load and then 2 and 3, so the late answer of generation 2 no longer matches and is
    // dropped.
    calls[1]?.answer(oneMonth);
    await Promise.resolve();
    calls[0]?.answer(threeMonths);
    await Promise.resolve();
    expect(shownMonths(state)).toEqual([5]);
  });

  it("leave an empty card with no month selected when nothing matches", async () => {
    const { state, calls } = await loaded();
    state._confirmTypesChanged([], [99], []);
    calls[0]?.answer(value(historyJson([])));
    await new Promise((r) => setTimeout(r, 0));
    expect(state.monthList).toEqual([]);
    expect(state.selectedMonth).toBeNull();
    // With no months the offsets hold just the list's end, 0, so the scroll listener has no month
    // to pick.
    expect(state.monthOffsets).toEqual([0]);
  });
});

describe("month chips and the scroll listener", () => {
  it("a chip jumps to its month's title row", async () => {
    const { state } = await loaded();
    const list = new FakeList(state, 300);
    state.attachList(list);
    state._selectedMonthChanged(state.monthList[1] as never, true);
    // The second title starts at 398, below the maximum extent of 618, so the jump lands exactly
    // on it.
    expect(list.jumps).toEqual([398]);
    expect(state.selectedMonth).toBe(state.monthList[1]);
  });

  it("the last chip jumps no further than the end and stays selected", async () => {
    const { state } = await loaded();
    const list = new FakeList(state, 300);
    state.attachList(list);
    const last = state.monthList[2];
    state._selectedMonthChanged(last as never, true);
    // The list ends at 918: a 300-high view can scroll to 618, short of the title at 734.
    expect(list.jumps).toEqual([618]);
    expect(state.selectedMonth).toBe(last);
    // The user's own scroll afterwards picks the month in view again.
    list.scrollTo(400);
    // The jump's own event used up the remembered target, so this scroll is judged normally: the
    // view spans 400 to 700 and the title's bottom at 428 lies inside it.
    expect(state.selectedMonth).toBe(state.monthList[1]);
  });

  it("selects the next month once its title is wholly visible", async () => {
    const { state } = await loaded();
    const list = new FakeList(state, 300);
    state.attachList(list);
    // The second title spans 398 to 428.
    list.scrollTo(127);
    expect(state.selectedMonth).toBe(state.monthList[0]);
    list.scrollTo(129);
    expect(state.selectedMonth).toBe(state.monthList[1]);
    expect(state.selectedMonthIndex).toBe(1);
    // Measured on the first scroll event and kept from then on; -1 marks it as not yet measured.
    expect(state.listViewportHeight).toBe(300);
  });

  it("does nothing before the list exists", async () => {
    const { state } = await loaded();
    // Without an attached list the selection still changes, while the jump and the scroll listener
    // return early.
    state._selectedMonthChanged(state.monthList[2] as never, true);
    state.onRecordListScroll();
    expect(state.selectedMonth).toBe(state.monthList[2]);
  });
});

describe("header and taps", () => {
  it("the record-type menu changes only the header", async () => {
    const { state } = await loaded();
    const rows = state.recordsDataList;
    expect(state.selectedRecordType).toBe("全部记录");
    state._recordTypeChanged("跑步记录");
    expect(state.selectedRecordType).toBe("跑步记录");
    expect(state.recordsDataList).toBe(rows);
  });

  it.each([
    ["numbers", 7, 9, ["7", "9"]],
    [
      "texts beyond 2^53",
      "9007199254740993",
      "18446744073709551615",
      ["9007199254740993", "18446744073709551615"],
    ],
  ])("a tapped run goes to the host with its ids as exact text (%s)", async (_case, runId, userId, want) => {
    // The second pair is given as text because 2^53 + 1 has no exact number form: as a number it
    // would round to 9007199254740992 and name another run.
    const { state, opened } = await loaded(
      value(historyJson([[2024, [month(2024, 1, [run({ runId, userId })])]]])),
    );
    // Row 0 is the month's title, so the run is at 1. The check also narrows the row type to a
    // run, which openRecord requires.
    const record = state.recordsDataList[1];
    if (record instanceof RecordsMonthGroupTitle || record === undefined) throw new Error("no run row");
    state.openRecord(record);
    expect(opened).toEqual([want]);
  });
});

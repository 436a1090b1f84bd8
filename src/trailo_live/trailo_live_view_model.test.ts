/*
 * Pins down how the live view model keeps its run clock, service time offset, notifications,
 * splits and chat rows. Most tests start from a reset model whose clock is a plain variable, feed
 * it status updates, snapshots, positions or messages, move that variable and read the figures
 * back. The clock extrapolates from its last bases and anchors, so expected values are those bases
 * plus the time moved since. Positions feed both the clock and the splits, and a completed split
 * may add a milestone row to the same list the chat messages go to. The order of calls matters
 * throughout: older snapshots are refused, a stop is final until a reset, and a held clock waits
 * for an authoritative value.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { SportMode } from "../data/sport_mode";
import { SportStatus } from "../data/sport_status";
import type { JsonMap } from "./Data/json_read";
import { LiveMessageModel } from "./Data/live_message_model";
import { LiveViewer } from "./Data/live_viewer";
import { Position } from "./Data/position";
import { LiveSplit } from "./live_metrics";
import { TrailoLiveAuthorInfoViewModel } from "./trailo_live_author_info_view_model";
import { TrailoLiveViewModel } from "./trailo_live_view_model";

/**
 * Epoch milliseconds where the hand-moved clock starts; stamps in the tests are offsets from it.
 */
const T0 = 1_700_000_000_000;
const { RUNNING, PAUSED, AUTO_PAUSED, STOPPED } = SportStatus;

/** A reset model on a clock the test moves by hand. */
function setup() {
  // The model's now and the returned helpers close over this one variable, so advancing it moves
  // the model's time without any timer firing.
  let t = T0;
  const vm = new TrailoLiveViewModel({ now: () => t, voiceOn: false });
  vm.resetSession();
  // Attached after the reset, which itself notifies, so the count starts at zero for the test's
  // own action.
  const notified = vi.fn();
  vm.addListener(notified);
  return {
    vm,
    notified,
    advance: (ms: number) => {
      t += ms;
    },
    now: () => t,
  };
}

/**
 * Builds a snapshot: the two durations are in seconds, but capturedAt is in milliseconds. The
 * extra fields carry the optional status code and pausedAt.
 */
const clock = (
  netSeconds: number,
  wholeSeconds: number,
  capturedAt: number,
  extra: JsonMap = {},
): JsonMap => ({
  netSeconds,
  wholeSeconds,
  capturedAt,
  ...extra,
});

/**
 * Order is net, wall, paused, and the triples expected below rely on it.
 */
const figures = (vm: TrailoLiveViewModel) => [vm.netSeconds, vm.liveSeconds, vm.pausedSeconds];

/** Running at net 100 s / whole 120 s, captured 5 s before now. */
function runningSince5s() {
  const s = setup();
  s.vm.updateSportStatus(RUNNING, { clock: clock(100, 120, s.now() - 5000, { status: 35 }) });
  // Drops the notification of the status update above, so tests count just what they trigger.
  s.notified.mockClear();
  return s;
}

/**
 * The extra fields mostly carry wholeTime, the wall time; leaving it out matters to the clock, as
 * the re-basing cases show.
 */
const at = (distance: number | null, time: number | null, extra: Partial<Record<string, number>> = {}) =>
  new Position({ distance, time, ...extra });

const message = (json: JsonMap) => LiveMessageModel.fromJson(json);

afterEach(() => {
  // Undoes the fake timers of the Date.now test even if it fails half-way, so later tests don't
  // inherit a frozen system time.
  vi.useRealTimers();
});

describe("run clock", () => {
  it("reads 0/0/0 when fresh and after a reset", () => {
    expect(figures(new TrailoLiveViewModel({ voiceOn: false }))).toEqual([0, 0, 0]);
    const { vm, advance } = runningSince5s();
    vm.resetSession();
    // A reset leaves the clock held, so a minute passing adds nothing.
    advance(60_000);
    expect(figures(vm)).toEqual([0, 0, 0]);
  });

  it("uses Date.now when no clock is given", () => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
    const vm = new TrailoLiveViewModel({ voiceOn: false });
    vm.resetSession();
    vm.updateSportStatus(RUNNING, { clock: clock(100, 120, T0 - 5000) });
    vi.setSystemTime(T0 + 2000);
    // 5 s before the call plus 2 s after it: 100 + 7 and 120 + 7.
    expect(figures(vm)).toEqual([107, 127, 0]);
  });

  it("runs on from a RUNNING snapshot captured 5 s ago and stops extrapolating at 600 s", () => {
    const { vm, advance } = runningSince5s();
    expect(figures(vm)).toEqual([105, 125, 0]);
    advance(15 * 60_000);
    // 905 s have passed since the capture, but just 600 are added: 100 + 600 and 120 + 600.
    expect(figures(vm)).toEqual([700, 720, 0]);
  });

  // The pause begins at 115 / 135. After 900 s the wall time is 135 + 900 = 1035, beyond what the
  // 600 s cap would allow, while net time stays at 115.
  it("a live pause freezes net time, keeps wall time running without cap and counts the pause", () => {
    const { vm, advance } = runningSince5s();
    advance(10_000);
    vm.updateSportStatus(PAUSED);
    expect(figures(vm)).toEqual([115, 135, 0]);
    advance(900_000);
    expect(figures(vm)).toEqual([115, 1035, 900]);
    advance(5000);
    vm.updateSportStatus(AUTO_PAUSED);
    // The pause started at the first pause-like status.
    expect(figures(vm)).toEqual([115, 1040, 905]);
  });

  it("resuming after a long pause carries the wall time on instead of dropping back to the cap", () => {
    const { vm, advance } = runningSince5s();
    vm.updateSportStatus(PAUSED);
    advance(900_000);
    expect(vm.liveSeconds).toBe(1025);
    // Resuming has to keep the wall time reached so far. Extrapolating from the old base under the
    // cap would lose part of the 900 s; instead 1025 becomes the start for the next 10 s.
    vm.updateSportStatus(RUNNING);
    expect(figures(vm)).toEqual([105, 1025, 0]);
    advance(10_000);
    expect(figures(vm)).toEqual([115, 1035, 0]);
  });

  it("STOPPED folds the running time in and never comes back", () => {
    const { vm, advance, notified } = runningSince5s();
    advance(10_000);
    vm.updateSportStatus(STOPPED);
    advance(60_000);
    expect(figures(vm)).toEqual([115, 135, 0]);
    notified.mockClear();
    // This snapshot is newer and its code fits RUNNING, so the refusal comes from the stop alone.
    // Status, figures and listeners must all stay untouched.
    vm.updateSportStatus(RUNNING, { clock: clock(500, 600, T0 + 70_000, { status: 35 }) });
    advance(60_000);
    expect(vm.sportStatus).toBe(STOPPED);
    expect(figures(vm)).toEqual([115, 135, 0]);
    expect(notified).not.toHaveBeenCalled();
  });

  // Codes 32 and 40 go with the paused states, 35 with running and resuming, 45 with stopped. Any
  // pair that contradicts this must be refused.
  it.each([
    [40, PAUSED, true],
    [32, AUTO_PAUSED, true],
    [32, PAUSED, true],
    [35, RUNNING, true],
    [45, STOPPED, true],
    [35, SportStatus.RESUMING, true],
    [35, PAUSED, false],
    [32, RUNNING, false],
    [45, RUNNING, false],
  ])("snapshot code %d with status %s matches: %s", (code, status, matches) => {
    const { vm, now } = setup();
    expect(vm._clockStatusMatches(code, status)).toBe(matches);
    // Applying the snapshot must agree with the match check, so a contradicting code is rejected
    // before it can alter the clock.
    expect(vm.applyClock(clock(10, 12, now(), { status: code }), status)).toBe(matches);
  });

  it("drops a status update whose snapshot is as old as the last one but changes the status", () => {
    const { vm, now, notified } = setup();
    vm.updateSportStatus(RUNNING, { clock: clock(100, 120, now(), { status: 35 }) });
    notified.mockClear();
    // The capture instant equals the accepted one, so the whole update is dropped, status
    // included, not just its clock.
    vm.updateSportStatus(PAUSED, { clock: clock(100, 120, now(), { status: 32 }) });
    expect(vm.sportStatus).toBe(RUNNING);
    expect(notified).not.toHaveBeenCalled();
    // One millisecond older with an unchanged status: also dropped, without a notification.
    vm.updateSportStatus(RUNNING, { clock: clock(90, 110, now() - 1, { status: 35 }) });
    expect(notified).not.toHaveBeenCalled();
    // applyClock alone takes a snapshot of the same instant.
    expect(vm.applyClock(clock(101, 121, now(), { status: 35 }), RUNNING)).toBe(true);
    expect(vm.netBase).toBe(101);
  });

  // The snapshot is 5 s old, so a position that wrongly re-bases at its own values shows up as
  // a clock set back to them.
  it.each([
    ["net time older", { time: 90, wholeTime: 130 }, 105, 125],
    ["wall time older", { time: 110, wholeTime: 115 }, 105, 125],
    ["at the same instant", { time: 100, wholeTime: 120 }, 105, 125],
    ["without wall time, net older", { time: 99 }, 105, 125],
    ["newer", { time: 110, wholeTime: 130 }, 110, 130],
    ["newer, wall time from net time", { time: 125 }, 125, 125],
  ])("a position %s than the last snapshot: the clock reads %d/%d", (_, fields, net, whole) => {
    const { vm } = runningSince5s();
    // A re-base happens only when neither time is behind the snapshot's and the position is really
    // newer. Accepted values are anchored at now, so the clock reads them exactly: 110 / 130.
    // Without a wall time the net time serves for both, which gives 125 / 125.
    vm._updateCurrentPosition(new Position({ distance: 50, ...fields }), true, true);
    expect([vm.netSeconds, vm.liveSeconds]).toEqual([net, whole]);
  });

  it("a position at the snapshot's net time does not re-base during a pause", () => {
    const { vm, now } = setup();
    vm.updateSportStatus(PAUSED, { clock: clock(100, 120, now(), { status: 32 }) });
    // Net time stands still in a pause, so an equal net time of 100 doesn't make the position
    // newer, even with a wall time of 150 against 120.
    vm._updateCurrentPosition(at(50, 100, { wholeTime: 150 }), true, true);
    expect(vm.wholeBase).toBe(120);
  });

  it("positions re-base the clock; catch-up positions hold it until a live one", () => {
    const { vm, advance } = setup();
    vm.updateSportStatus(RUNNING);
    // The first flag marks the position as live. A catch-up one sets the bases to 30 / 40 but
    // leaves the clock held, so the next 5 s add nothing.
    vm._updateCurrentPosition(at(100, 30, { wholeTime: 40 }), false, false);
    advance(5000);
    expect(figures(vm)).toEqual([30, 40, 0]);
    // A live position releases the hold: 36 / 46 plus 4 s gives 40 / 50.
    vm._updateCurrentPosition(at(120, 36, { wholeTime: 46 }), true, true);
    advance(4000);
    expect(figures(vm)).toEqual([40, 50, 0]);
  });

  // Only a running device's own position outranks an older snapshot.
  it.each([
    [RUNNING, 35, [310, 320]],
    [PAUSED, 32, [300, 330]],
  ] as const)(
    "a %s snapshot (code %d) behind the device's own position ends with bases %j and runs the clock",
    (status, code, bases) => {
      const { vm, now } = setup();
      vm.updateSportStatus(status, { live: false });
      // Puts the device at 310 / 320 with the clock held, ahead of the snapshot's net time of 300.
      vm._updateCurrentPosition(at(1000, 310, { wholeTime: 320 }), false, false);
      expect(vm.clockHeld).toBe(true);
      const accepted = vm.applyClock(
        clock(300, 330, now(), { status: code, pausedAt: now() - 1000 }),
        status,
      );
      expect(accepted).toBe(true);
      // The snapshot is accepted in both rows, ending the hold and setting pausedSince. While
      // running the position's bases 310 / 320 survive; while paused the snapshot's 300 / 330
      // replace them.
      expect([vm.netBase, vm.wholeBase, vm.clockHeld, vm.pausedSince]).toEqual([
        ...bases,
        false,
        now() - 1000,
      ]);
    },
  );

  it("an accepted STOPPED snapshot keeps later positions from moving the clock", () => {
    const { vm, now } = setup();
    vm.updateSportStatus(STOPPED, { clock: clock(300, 360, now(), { status: 45 }) });
    // The position is ahead in both times, yet the stop makes 300 / 360 final.
    vm._updateCurrentPosition(at(1000, 320, { wholeTime: 380 }), true, true);
    expect([vm.netSeconds, vm.liveSeconds]).toEqual([300, 360]);
  });

  it("a pause that arrives while the clock is held has no start until a snapshot gives one", () => {
    const { vm, advance } = runningSince5s();
    // Suspending before the pause matters: with the clock held, the moment the status arrives says
    // nothing about when the pause began, so the count stays 0.
    vm.suspendClock();
    vm.updateSportStatus(PAUSED);
    advance(30_000);
    expect(vm.pausedSeconds).toBe(0);
  });

  it("a snapshot from the future is anchored at now", () => {
    const { vm, now, advance } = setup();
    vm.updateSportStatus(RUNNING, { clock: clock(100, 120, now() + 60_000) });
    // An anchor 60 s ahead would make the elapsed time negative at first. Clamped to now, one
    // second later the clock reads 101.
    expect(vm.netAnchorAt).toBe(now());
    advance(1000);
    expect(vm.netSeconds).toBe(101);
  });

  it("a status applied as catch-up holds the clock", () => {
    const { vm, advance } = runningSince5s();
    vm.updateSportStatus(RUNNING, { live: false });
    advance(30_000);
    // The 5 s already extrapolated are not folded in: the figures return to the snapshot's bases
    // and stay there.
    expect([vm.netSeconds, vm.liveSeconds]).toEqual([100, 120]);
  });

  it("a pause taken from a snapshot counts from its pausedAt", () => {
    const { vm, now, advance } = setup();
    vm.updateSportStatus(PAUSED, { clock: clock(100, 160, now(), { status: 40, pausedAt: now() - 30_000 }) });
    advance(10_000);
    // The pause is 30 s old on arrival, so after 10 s it reads 40, while the wall time runs on
    // from 160 to 170.
    expect(figures(vm)).toEqual([100, 170, 40]);
  });

  it("freezeClock folds the running time in once; a second call changes nothing", () => {
    const { vm, advance } = runningSince5s();
    advance(10_000);
    vm.freezeClock();
    // Bases and anchors are compared directly, because a second fold could move them while the
    // figures still looked right.
    const frozen = [vm.netBase, vm.wholeBase, vm.netAnchorAt, vm.wholeAnchorAt];
    advance(100_000);
    vm.freezeClock();
    expect([vm.netBase, vm.wholeBase, vm.netAnchorAt, vm.wholeAnchorAt]).toEqual(frozen);
    expect(figures(vm)).toEqual([115, 135, 0]);
    // The real current time lies far past the test's clock, so the snapshot can't be refused for
    // being old; the freeze itself refuses it.
    expect(vm.applyClock(clock(500, 600, Date.now()), RUNNING)).toBe(false);
  });

  it("freezeClock in a long pause folds the uncapped wall time; while held it folds nothing", () => {
    const paused = runningSince5s();
    paused.vm.updateSportStatus(PAUSED);
    paused.advance(900_000);
    paused.vm.freezeClock();
    paused.advance(60_000);
    // Paused at 105 / 125, then 900 s on: 125 + 900 = 1025 is folded without the cap, and the
    // following minute adds nothing.
    expect([paused.vm.netSeconds, paused.vm.liveSeconds]).toEqual([105, 1025]);

    const held = runningSince5s();
    held.vm.suspendClock();
    held.advance(10_000);
    held.vm.freezeClock();
    // A held clock has no trustworthy running time to fold, so the bases remain those of the
    // snapshot.
    expect([held.vm.netBase, held.vm.wholeBase]).toEqual([100, 120]);
  });

  it("suspendClock holds the figures and clears the pause until the next authoritative value", () => {
    const { vm, advance, now } = runningSince5s();
    vm.updateSportStatus(PAUSED);
    vm.suspendClock();
    advance(10_000);
    // The pause had fixed net time at 105, but the wall time still ran from its base. Holding it
    // returns it to that base, 120, and clears the pause count.
    expect(figures(vm)).toEqual([105, 120, 0]);
    vm.updateSportStatus(PAUSED, { clock: clock(105, 135, now(), { status: 32, pausedAt: now() - 10_000 }) });
    advance(1000);
    // The snapshot restarts both counts: wall 135 + 1, and a pause 10 s old plus 1.
    expect(figures(vm)).toEqual([105, 136, 11]);
  });
});

describe("service time", () => {
  const inService = {
    netSeconds: 60,
    wholeSeconds: 70,
    capturedAt: T0 + 5_000,
    pausedAt: T0 + 4_000,
    status: 32,
  };

  // A stamp of T0 + 3 s noted at T0 means the service is 3 s ahead, so both service times shift
  // back by 3 s: 5 → 2 and 4 → 1. Without a stamp, or without a service time base, they are taken
  // as they are.
  it.each([
    [
      "a service clock after a service stamp",
      { ...inService, timeBase: "service" },
      T0 + 3_000,
      [T0 + 2_000, T0 + 1_000],
    ],
    [
      "a service clock before any stamp",
      { ...inService, timeBase: "service" },
      null,
      [T0 + 5_000, T0 + 4_000],
    ],
    ["a device clock", inService, T0 + 3_000, [T0 + 5_000, T0 + 4_000]],
  ])("CLOCK-TRANSLATE: %s is re-based at %j", (_case, clock, stamp, [capturedAt, pausedAt]) => {
    const { vm, advance } = setup();
    if (stamp !== null) vm.noteServiceTime(stamp, true);
    // Moves now past the captured times, so the clamping of future snapshots doesn't come into
    // play.
    advance(10_000);
    vm.updateSportStatus(PAUSED, { clock });
    expect([vm.lastCapturedAt, vm.pausedSince]).toEqual([capturedAt, pausedAt]);
  });

  it("SERVICE-TIME: the largest offset of a connection is kept; a new connection starts over", () => {
    // The clock stands still here, so an offset is simply the stamp less T0.
    const { vm } = setup();
    vm.noteServiceTime(T0 + 3_000, true);
    vm.noteServiceTime(T0 + 2_500);
    // A value that isn't a number is ignored rather than spoiling the offset.
    vm.noteServiceTime("later");
    expect(vm.serviceOffset).toBe(3_000);
    vm.noteServiceTime(T0 + 4_000);
    expect(vm.serviceOffset).toBe(4_000);
    // The flag starts a new connection, so even a smaller, negative offset replaces the 4,000 kept
    // before.
    vm.noteServiceTime(T0 - 1_000, true);
    expect(vm.serviceOffset).toBe(-1_000);
  });
});

describe("notifications", () => {
  const viewers = [new LiveViewer("p.png")];
  // One call must wake listeners exactly once, even where it changes several things, such as a
  // mode change that also re-splits. The repeated calls show that an unchanged state doesn't
  // notify again.
  it.each<[string, (vm: TrailoLiveViewModel) => void]>([
    [
      "update",
      (vm) =>
        vm.update((m) => {
          m.locked = true;
        }),
    ],
    ["resetSession", (vm) => vm.resetSession()],
    ["resetSportProperty", (vm) => vm.resetSportProperty()],
    ["updateSportStatus", (vm) => vm.updateSportStatus(RUNNING, { clock: clock(1, 1, 1) })],
    ["updateSportMode with a re-split", (vm) => vm.updateSportMode(SportMode.SWIM)],
    ["updateMetrics", (vm) => vm.updateMetrics({ distanceUnit: "mile" })],
    ["updateViewers", (vm) => vm.updateViewers(3, viewers)],
    ["updateAnchorThumbAmount", (vm) => vm.updateAnchorThumbAmount(9)],
    ["updateAuthorInfo", (vm) => vm.updateAuthorInfo(new TrailoLiveAuthorInfoViewModel({ nickname: "a" }))],
    ["suspendClock", (vm) => vm.suspendClock()],
    ["markStatusKnown twice", (vm) => [vm.markStatusKnown(), vm.markStatusKnown()]],
    ["updateConnection(false) twice", (vm) => [vm.updateConnection(false), vm.updateConnection(false)]],
    ["addChat", (vm) => vm.addChat(message({ type: "DANMAKU", msg: "hi" }))],
    ["a position", (vm) => vm._updateCurrentPosition(at(0, 0), true, true)],
  ])("%s notifies once", (_, act) => {
    const { vm, notified } = setup();
    act(vm);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // These either change nothing or leave the notification to the caller. A status update carrying
  // a clock still notifies once, as the table above shows.
  it.each<[string, (vm: TrailoLiveViewModel) => void]>([
    ["applyClock", (vm) => vm.applyClock(clock(1, 1, 1), RUNNING)],
    ["freezeClock", (vm) => vm.freezeClock()],
    ["_anchorClock", (vm) => vm._anchorClock(at(1, 1), true)],
    ["a batch position", (vm) => vm._updateCurrentPosition(at(0, 0), true, false)],
    ["updateConnection(true) while connected", (vm) => vm.updateConnection(true)],
    ["hideRestored with nothing shown", (vm) => vm.hideRestored()],
  ])("%s does not notify", (_, act) => {
    const { vm, notified } = setup();
    act(vm);
    expect(notified).not.toHaveBeenCalled();
  });

  it("the connection banner: drop, restore, hide", () => {
    const { vm } = setup();
    vm.updateConnection(false);
    expect([vm.connected, vm.showRestored]).toEqual([false, false]);
    // The restored notice appears on a reconnection after a drop; a plain confirmation while
    // connected does not even notify.
    vm.updateConnection(true);
    expect([vm.connected, vm.showRestored]).toEqual([true, true]);
    vm.hideRestored();
    expect(vm.showRestored).toBe(false);
  });

  it("resetSession keeps the profile, voice, hearts and replay settings", () => {
    const { vm } = setup();
    const author = new TrailoLiveAuthorInfoViewModel({ userId: "7" });
    vm.updateAuthorInfo(author);
    // Mixes fields that outlive a session with two, locked and ended, that must not, so one reset
    // shows both sides.
    vm.update((m) => {
      m.voiceOn = true;
      m.heartTicks = 4;
      m.replaySpeed = 32;
      m.locked = true;
      m.ended = true;
    });
    vm.addChat(message({ type: "DANMAKU", msg: "hi" }));
    vm.resetSession();
    expect([vm.authorInfo, vm.voiceOn, vm.heartTicks, vm.replaySpeed]).toEqual([author, true, 4, 32]);
    // A reset model reads as paused with a held clock, so nothing runs before the first
    // authoritative value.
    expect([vm.locked, vm.ended, vm.chats.length, vm.sportStatus, vm.clockHeld]).toEqual([
      false,
      false,
      0,
      PAUSED,
      true,
    ]);
  });

  it("the like total only grows within a session, and starts over with the next", () => {
    const { vm } = setup();
    const notified = vi.fn();
    vm.addListener(notified);
    // 5, 12 and 13 raise the total. The late 9 and the repeated 12 are ignored, which leaves three
    // notifications.
    for (const total of [5, 12, 9, 12, 13]) vm.updateAnchorThumbAmount(total);
    expect(vm.anchorThumbAmount).toBe(13);
    expect(notified).toHaveBeenCalledTimes(3);
    vm.resetSession();
    // After the reset a total below the old 13 must be accepted again.
    vm.updateAnchorThumbAmount(2);
    expect(vm.anchorThumbAmount).toBe(2);
  });
});

describe("splits", () => {
  it("0, 400, 996 m completes split 1 at 1000 × 300 ÷ 996 and announces it", () => {
    const { vm } = setup();
    for (const [d, t] of [
      [0, 0],
      [400, 120],
      [996, 300],
    ] as const)
      vm._updateCurrentPosition(at(d, t), true, true);
    // The split is completed slightly short of 1000 m, so its pace is scaled to the full
    // kilometre: about 301.2 s, shown as 5'01".
    const pace = (1000 * 300) / 996;
    expect(vm.fragments[0]?.statistics.pace).toBeCloseTo(pace, 9);
    expect(vm.splitPaces).toEqual([new LiveSplit(1, pace, false)]);
    expect(vm.chats.map((r) => [r.type, r.text])).toEqual([["MILESTONE", `第 1 段 · 公里配速  5'01"`]]);
    // The second split starts at 996 m. With 99 m covered it is not listed yet; at 100 m it is,
    // and 30 s over 100 m gives 300 s per kilometre. The last argument of the expected split is
    // true while it is in progress.
    vm._updateCurrentPosition(at(1095, 330), true, true);
    expect(vm.splitPaces).toHaveLength(1);
    vm._updateCurrentPosition(at(1096, 330), true, true);
    expect(vm.splitPaces[1]).toEqual(new LiveSplit(2, 300, true));
  });

  it("a position without distance is counted but neither completes nor starts a split", () => {
    const { vm } = setup();
    vm._updateCurrentPosition(at(0, 0), true, true);
    vm._updateCurrentPosition(at(null, 400), true, true);
    // Both positions are stored, but the second leaves the single open fragment as it was, in
    // spite of its 400 s.
    expect([vm.positions.length, vm.fragments.length, vm.chats.length]).toEqual([2, 1, 0]);
  });

  it("a zero-pace split is left out of the list without renumbering the next", () => {
    const { vm } = setup();
    for (const [d, t] of [
      [0, 0],
      [1000, 0],
      [2000, 300],
    ] as const)
      vm._updateCurrentPosition(at(d, t), true, true);
    // The first split took 0 s, so it has no usable pace. It still counts and still gets a
    // milestone row, with dashes, which is why the next one is number 2.
    expect(vm.splitPaces).toEqual([new LiveSplit(2, 300, false)]);
    expect(vm.chats.map((r) => r.text)).toEqual([`第 1 段 · 公里配速  --`, `第 2 段 · 公里配速  5'00"`]);
  });

  it("switching to miles mid-run re-splits without milestone rows and announces later miles", () => {
    const { vm } = setup();
    // A steady 300 s per kilometre; 3300 m complete three of them, hence three rows.
    for (let d = 0; d <= 3300; d += 100) vm._updateCurrentPosition(at(d, d * 0.3), true, true);
    expect(vm.chats).toHaveLength(3);
    vm.updateMetrics({ distanceUnit: "mile" });
    expect(vm.splitProcessor.isMile).toBe(true);
    // One mile done (0 → 1700 m), the second in progress.
    expect(vm.fragments.map((f) => f.endDistance)).toEqual([1609.344, 0]);
    // Marks the mile found by the re-split as already announced, so the next position doesn't add
    // a row for it.
    expect(vm.announcedSplits).toBe(1);
    expect(vm.chats).toHaveLength(3);
    for (let d = 3400; d <= 4900; d += 100) vm._updateCurrentPosition(at(d, d * 0.3), true, true);
    // The second mile starts at 1700 m and is completed at 3400 m. At 0.3 s per metre a mile takes
    // 482.8 s, shown as 8'03". The third would need to pass 5000 m, so one row is added.
    expect(vm.chats.map((r) => r.text).slice(3)).toEqual([`第 2 段 · 英里配速  8'03"`]);
  });

  it("a unit stated in a position's own metrics re-splits before that position is counted", () => {
    const { vm } = setup();
    for (let d = 0; d <= 1500; d += 100) vm._updateCurrentPosition(at(d, d * 0.3), true, true);
    // The order shows in the rows: had this position been counted before the re-split, its mile
    // would have been taken in silently. Counted afterwards, it completes mile 1 and announces it.
    vm._updateCurrentPosition(
      new Position({ distance: 1650, time: 495 }, { distanceUnit: "mile" }),
      true,
      true,
    );
    expect(vm.fragments.map((f) => f.endDistance)).toEqual([1609.344, 0]);
    expect(vm.chats.map((r) => r.text)).toEqual([`第 1 段 · 公里配速  5'00"`, `第 1 段 · 英里配速  8'03"`]);
  });

  it("a batch takes the splits in silently; the caller notifies", () => {
    const { vm, notified } = setup();
    for (let d = 0; d <= 2500; d += 500) vm._updateCurrentPosition(at(d, d / 3), false, false);
    // The two completed kilometres still count as announced, so a later live position won't bring
    // their rows up afterwards.
    expect([vm.announcedSplits, vm.chats.length]).toEqual([2, 0]);
    expect(notified).not.toHaveBeenCalled();
  });

  it("rope skipping has no splits; positions are still kept and re-split on leaving it", () => {
    const { vm } = setup();
    vm.updateSportMode(SportMode.ROPE_SKIPPING);
    for (let d = 0; d <= 2000; d += 500) vm._updateCurrentPosition(at(d, d / 3), true, true);
    expect([vm.positions.length, vm.fragments.length, vm.splitPaces]).toEqual([5, 0, []]);
    vm.updateSportMode(SportMode.SWIM);
    expect(vm.splitProcessor.isSwim).toBe(true);
    // The fragments are rebuilt from the five positions kept during rope skipping, though none had
    // been split at the time.
    expect(vm.fragments).toHaveLength(5);
  });

  // Readers may compare the list by reference to see whether it changed, so an unneeded rebuild
  // would count as a change.
  it("splitPaces returns the same array until something it depends on changes", () => {
    const { vm } = setup();
    vm._updateCurrentPosition(at(0, 0), true, true);
    vm._updateCurrentPosition(at(500, 150), true, true);
    const first = vm.splitPaces;
    expect(vm.splitPaces).toBe(first);
    vm._updateCurrentPosition(at(600, 180), true, true);
    expect(vm.splitPaces).not.toBe(first);
  });

  it("metrics fall back from the position's map to the host's map to an empty one", () => {
    const { vm } = setup();
    expect(vm.metrics.values).toEqual({});
    expect([vm.metrics.isRope, vm.metrics.isSwim, vm.metrics.metersPerUnit]).toEqual([false, false, 1000]);
    vm.updateMetrics({ distanceUnit: "m" });
    expect(vm.metrics.isSwim).toBe(true);
    // The position's own unit wins over the host's "m" set just before.
    vm._updateCurrentPosition(new Position({ distance: 0, time: 0 }, { distanceUnit: "mile" }), true, true);
    expect(vm.metrics.isMile).toBe(true);
    expect(vm.metricsFor(new Position({}, { distanceUnit: "count" })).isRope).toBe(true);
    // Without a position of its own to ask, it gives the mile stated by the latest one rather than
    // the host's unit.
    expect(vm.metricsFor(null).isMile).toBe(true);
  });
});

describe("chat rows", () => {
  const thumb = (uId: number | string, amount?: number) => message({ type: "THUMB", uId, amount });
  const comment = (msg: string) => message({ type: "DANMAKU", msg, uId: 9 });

  it("merges consecutive likes of one user; another user's like in between keeps them apart", () => {
    const { vm } = setup();
    vm.addChat(thumb(1, 2));
    const before = vm.chats;
    vm.addChat(thumb(1, 3));
    // A merge alters an existing row, so the array must be a new object, or a reader comparing
    // references would miss the higher count.
    expect(vm.chats).not.toBe(before);
    expect(vm.chats.map((r) => [r.uId, r.thumbCount])).toEqual([["1", 5]]);
    vm.addChat(thumb(2));
    // The user's earlier row exists but is no longer the last, so this like starts a new row
    // instead of raising 5 to 6. A like without an amount counts as 1.
    vm.addChat(thumb(1));
    expect(vm.chats.map((r) => [r.uId, r.thumbCount])).toEqual([
      ["1", 5],
      ["2", 1],
      ["1", 1],
    ]);
  });

  // 2^53 + 1 has no exact double and would round to 2^53, so turning the ids into numbers would
  // merge two people's likes. They are compared as strings.
  it("keeps likes of two users whose ids differ only beyond 2^53 apart", () => {
    const { vm } = setup();
    vm.addChat(thumb("9007199254740992"));
    vm.addChat(thumb("9007199254740993"));
    expect(vm.chats.map((r) => r.uId)).toEqual(["9007199254740992", "9007199254740993"]);
  });

  it("the rows array stays the same object until the next change", () => {
    const { vm, advance } = setup();
    vm.addChat(comment("a"));
    const rows = vm.chats;
    advance(1000);
    expect(vm.chats).toBe(rows);
  });

  it("the 301st row drops the oldest, milestone rows included", () => {
    const { vm } = setup();
    vm._updateCurrentPosition(at(0, 0), true, true);
    vm._updateCurrentPosition(at(1000, 300), true, true);
    // Together with the milestone row of the first kilometre these fill the list to exactly 300.
    for (let i = 1; i <= 299; i++) vm.addChat(comment(`c${i}`));
    expect(vm.chats).toHaveLength(300);
    expect(vm.chats[0]?.type).toBe("MILESTONE");
    vm.addChat(comment("c300"));
    expect(vm.chats).toHaveLength(300);
    expect([vm.chats[0]?.text, vm.chats[299]?.text]).toEqual(["c1", "c300"]);
  });

  it("keeps the newest 300 in order over many rows and forgets dropped likes", () => {
    const { vm } = setup();
    vm.addChat(thumb(1));
    for (let i = 0; i < 1000; i++) vm.addChat(message({ type: "ENTER_LIVE_ROOM", msg: String(i) }));
    // Of 1000 entries the last 300 remain, numbers 700 to 999.
    expect(vm.chats.map((r) => r.model.msg)).toEqual(Array.from({ length: 300 }, (_, i) => String(700 + i)));
    // The like at the start has been pushed out, so it no longer counts as conversation. The flag
    // follows the rows still kept, not everything ever received.
    expect(vm.hasConversation).toBe(false);
    vm.addChat(comment("hi"));
    expect(vm.hasConversation).toBe(true);
  });

  // Comments and likes count as conversation; pauses, milestones and arrivals do not.
  it.each([
    ["DANMAKU", true],
    ["THUMB", true],
    ["PAUSE", false],
    ["MILESTONE", false],
    ["ENTER_LIVE_ROOM", false],
  ])("hasConversation with a %s row: %s", (type, has) => {
    const { vm } = setup();
    vm.addChat(message({ type, uId: 1 }));
    expect(vm.hasConversation).toBe(has);
  });

  it("recentDanmaku keeps the last three comments of the last 20 seconds, oldest first", () => {
    const { vm, advance } = setup();
    vm.addChat(comment("old"));
    advance(1000);
    for (const text of ["a", "b", "c", "d"]) {
      vm.addChat(comment(text));
      // Likes between the comments must not use up any of the three places.
      vm.addChat(thumb(1));
      advance(1000);
    }
    expect(vm.recentDanmaku().map((r) => r.text)).toEqual(["b", "c", "d"]);
    const same = vm.recentDanmaku();
    // Nothing has changed since the call above, so the same array comes back, as with the chat
    // rows.
    expect(vm.recentDanmaku()).toBe(same);
    advance(15_000); // "old" is exactly 20 s old: out; "a" is in but not among the last three
    expect(vm.recentDanmaku().map((r) => r.text)).toEqual(["b", "c", "d"]);
    advance(2000); // "b" is now 20 s old: out
    expect(vm.recentDanmaku().map((r) => r.text)).toEqual(["c", "d"]);
  });

  it("gives a comment the distance the service stamped on it, a like the current one; none while rope skipping", () => {
    const { vm } = setup();
    vm.addChat(message({ type: "DANMAKU", msg: "stamped", uId: 9, anchorDistance: 800 }));
    // No position has arrived yet, so this like has no distance.
    vm.addChat(thumb(1));
    vm._updateCurrentPosition(at(1234, 400), true, true);
    // A comment replayed at joining keeps its own distance, not the current one.
    vm.addChat(message({ type: "DANMAKU", msg: "earlier", uId: 9, anchorDistance: 300, snapshot: true }));
    vm.addChat(comment("without a stamp"));
    // A stamp that isn't a number gives null instead of falling back to the current 1234.
    vm.addChat(message({ type: "DANMAKU", msg: "bad stamp", uId: 9, anchorDistance: "far" }));
    vm.addChat(thumb(2));
    vm.addChat(message({ type: "PAUSE" }));
    vm.updateSportMode(SportMode.ROPE_SKIPPING);
    // Even a valid stamp of 900 is dropped here, since the model is in rope skipping when the row
    // is added.
    vm.addChat(message({ type: "DANMAKU", msg: "rope", uId: 9, anchorDistance: 900 }));
    expect(vm.chats.map((r) => r.anchorDistance)).toEqual([800, null, 300, null, null, 1234, null, null]);
  });

  it("marks rows from the anchor", () => {
    const { vm } = setup();
    // The mark comes from the caller's option; the message itself says nothing about the anchor.
    vm.addChat(comment("hi"), { fromAnchor: true });
    expect(vm.chats[0]?.fromAnchor).toBe(true);
  });
});

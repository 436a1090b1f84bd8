// Fakes for the interaction views' tests and gallery: actions, a sheet, runs and chat messages.
import { LiveMessageModel, MessageType } from "../Data/live_message_model";
import { Position } from "../Data/position";
import type { LiveActions } from "../live_actions";
import { LiveSheetController } from "../trailo_live_sheet_controller";
import type { TrailoLiveViewModel } from "../trailo_live_view_model";

export function fakeSheet(): LiveSheetController {
  return new LiveSheetController();
}

const noop = () => {};

/** Every action does nothing; `onSendText` accepts. Override what a test watches. */
export function fakeActions(overrides: Partial<LiveActions> = {}): LiveActions {
  return {
    onPause: noop,
    onResume: noop,
    onEndSport: noop,
    onCloseLive: noop,
    onToggleVoice: noop,
    onSwitchMode: noop,
    onRunSettings: noop,
    onLock: noop,
    onShare: noop,
    onWatchLink: noop,
    onExit: noop,
    onThumb: noop,
    onReplay: noop,
    onSendText: async () => true,
    ...overrides,
  };
}

export function comment(
  msg: string,
  {
    nickname = "跑友",
    uId = "7",
    type = MessageType.DANMAKU as string,
    amount = null as number | null,
    anchorDistance = null as number | null,
  } = {},
): LiveMessageModel {
  const m = new LiveMessageModel(msg, { type });
  m.uNickname = nickname;
  m.uId = uId;
  m.amount = amount;
  m.anchorDistance = anchorDistance;
  return m;
}

/**
 * Feeds a run up to `metres` to the view model, one sample every 10 m, each kilometre 4 s slower
 * than the one before; the host's metrics ride on every sample. Returns the run's net time.
 */
export function feedRun(
  vm: TrailoLiveViewModel,
  metres: number,
  { secondsPerKm = 300, heartRate = 150, metrics = {} as Record<string, unknown> } = {},
): number {
  const last = vm.currentPosition;
  let time = last?.time ?? 0;
  for (let d = (last?.distance ?? 0) + 10; d <= metres; d += 10) {
    const pace = secondsPerKm + Math.floor((d - 1) / 1000) * 4;
    time += pace / 100;
    const sample = new Position(
      {
        distance: d,
        time,
        heartRate: Math.round(heartRate + 12 * Math.sin(d / 700)),
        calories: Math.round(d / 16),
        cadence: 172,
        stride: 112,
        ascent: Math.round(d / 250),
        latitude: 30.25 + d / 200_000,
        longitude: 120.15 + d / 260_000,
      },
      { paceUnitMeters: 1000, pace: pace + 3, splitPace: pace, distanceUnit: "km", ...metrics },
    );
    vm._updateCurrentPosition(sample, true, true);
  }
  return time;
}

// Texts more than one panel derives from the view model.
import { liveClock, liveInt } from "../live_metrics";
import type { TrailoLiveViewModel } from "../trailo_live_view_model";

/** The pause duration, or "--:--" while the start of the pause is unknown. */
export const pausedText = (vm: TrailoLiveViewModel): string =>
  vm.pausedSince === null ? "--:--" : liveClock(vm.pausedSeconds);

export const heartRateText = (vm: TrailoLiveViewModel): string => liveInt(vm.currentPosition?.heartRate);

// Texts more than one panel derives from the view model.
import { liveClock, liveInt } from "../live_metrics";
import type { TrailoLiveViewModel } from "../trailo_live_view_model";

/** The pause duration, or "--:--" while the start of the pause is unknown. */
export const pausedText = (vm: TrailoLiveViewModel): string =>
  vm.pausedSince === null ? "--:--" : liveClock(vm.pausedSeconds);

/** How old the viewer's last position is, once it is old enough to say so; "" while fresh. */
export function staleText(seconds: number | null): string {
  if (seconds === null) return "";
  if (seconds < 60) return `${seconds} 秒前更新`;
  if (seconds < 3_600) return `${Math.floor(seconds / 60)} 分钟前更新`;
  return `${Math.floor(seconds / 3_600)} 小时前更新`;
}

export const heartRateText = (vm: TrailoLiveViewModel): string => liveInt(vm.currentPosition?.heartRate);

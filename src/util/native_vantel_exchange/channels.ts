// Every named host channel, in one place.
import { EventChannel, MethodChannel } from "./bridge";

export const baseRequestElementChannel = new MethodChannel("base_request_element_channel");
export const liveStatusChannel = new MethodChannel("live_status_channel");
export const selfInfoChannel = new MethodChannel("self_info_utils");
export const sportMethodChannel = new MethodChannel("sport_method_channel");
export const actionSolveChannel = new MethodChannel("action_solve_utils");
export const historyRecordChannel = new MethodChannel("history_record_channel");
/** Platform calls beyond the run channels: pop, haptic. */
export const platformChannel = new MethodChannel("trailo_platform");

export const nativeLifecycleChannel = new EventChannel("native_lifecycle_channel");
export const themeColorChannel = new EventChannel("theme_color_utils");
export const sportEventChannel = new EventChannel("sport_event_channel");
/** Platform events: "back" when the system back key is pressed. */
export const platformEventChannel = new EventChannel("trailo_platform");

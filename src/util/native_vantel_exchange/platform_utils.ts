// Platform calls beyond the run channels: closing the screen, haptics, the system back key.
import { logW } from "../log_util";
import { platformChannel, platformEventChannel } from "./channels";

export type HapticKind = "selection" | "light";

export class PlatformUtils {
  /** Asks the host to close the module's screen; a failure is logged, never thrown. */
  static async pop(): Promise<void> {
    try {
      await platformChannel.invokeMethod("pop");
    } catch (e) {
      logW(`pop failed: ${String(e)}`);
    }
  }

  /** Fire and forget: a host without haptics must not disturb the page. */
  static haptic(kind: HapticKind): void {
    platformChannel.invokeMethod("haptic", kind).catch((e: unknown) => logW(`haptic failed: ${String(e)}`));
  }

  /** Calls the listener on every system back key press; answers the cancel function. */
  static onBack(listener: () => void): () => void {
    const subscription = platformEventChannel.receiveBroadcastStream().listen((event) => {
      if (event === "back") listener();
    });
    return () => subscription.cancel();
  }
}

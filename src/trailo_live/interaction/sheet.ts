// What the interaction views read from the drag sheet's controller.
import type { ValueNotifier } from "../../util/notifier";

export interface LiveSheetController {
  readonly tab: ValueNotifier<number>;
  readonly expansion: ValueNotifier<number>;
  readonly occluded: ValueNotifier<number>;
}

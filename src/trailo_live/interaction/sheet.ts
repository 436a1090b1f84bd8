// The interaction views follow the drag sheet through its controller.
export type { LiveSheetController } from "../trailo_live_sheet_controller";

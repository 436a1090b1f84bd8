// The live page's send function for its upload queue: batches to "positions", state changes with their clock.
import { isJsonMap, type JsonMap } from "./Data/json_read";
import { LiveFailure } from "./Data/live_failure";
import type { LiveUpload } from "./live_upload_queue";
import { TLLive } from "./trailo_live_request";

/** The live operations the send function uses (TLLive by default; fakes in tests). */
export interface LiveUploadOperations {
  sendPositions(data: JsonMap[], roomId: string): Promise<unknown>;
  sendPause(body: JsonMap): Promise<unknown>;
  sendResume(body: JsonMap): Promise<unknown>;
  sendEnd(body: JsonMap): Promise<unknown>;
}

/**
 * `roomId` is read at each send. A state change whose clock the service refuses is sent once more
 * without it, and stays without it on later retries.
 */
export function createLiveUploadSend(
  roomId: () => string,
  operations: LiveUploadOperations = TLLive,
): (upload: LiveUpload) => Promise<void> {
  return async (upload) => {
    if (upload.kind === "positions") {
      await operations.sendPositions([...upload.batch], roomId());
      return;
    }
    const clock = await clockOf(upload);
    const body: JsonMap = { roomId: roomId() };
    if (isJsonMap(clock) && !upload.clockRejected) body.clock = clock;
    const op = stateOperation(operations, upload.kind);
    if (!op) return;
    try {
      await op(body);
    } catch (error) {
      if (!("clock" in body) || !(error instanceof LiveFailure) || !error.isClockRejected) throw error;
      upload.clockRejected = true;
      delete body.clock;
      await op(body);
    }
  };
}

/** A clock that cannot be had is sent as none: the change itself must still go out. */
async function clockOf(upload: LiveUpload): Promise<unknown> {
  try {
    return await upload.clock;
  } catch {
    return null;
  }
}

function stateOperation(
  operations: LiveUploadOperations,
  kind: string,
): ((body: JsonMap) => Promise<unknown>) | null {
  switch (kind) {
    case "pause":
      return (body) => operations.sendPause(body);
    case "resume":
      return (body) => operations.sendResume(body);
    case "end":
      return (body) => operations.sendEnd(body);
    default:
      return null;
  }
}

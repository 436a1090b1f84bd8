// One reference live service for a test file, and the pages its tests open disposed after each.
import { afterAll, afterEach, beforeAll, vi } from "vitest";
import { setLogSink } from "../util/log_util";
import { BaseRequestElement } from "../util/native_vantel_exchange/base_request_element";
import { type DevUser, type LivePage, type LiveService, startLiveService } from "./live_page_harness";

export interface LiveServiceSuite {
  /** The running service; there from the file's `beforeAll` on. */
  readonly service: LiveService;
  /** Pages a test pushes here are disposed after it. */
  readonly pages: LivePage[];
  /** The sample users: the first opens rooms, the second watches. */
  anchor(): DevUser;
  viewer(): DevUser;
}

/**
 * Registers the file's hooks; pass `quiet: false` where the file installs its own log sink, and
 * `options` for the service's own settings (its clock, say).
 */
export function liveServiceSuite({
  quiet = true,
  options = {},
}: {
  quiet?: boolean;
  options?: Parameters<typeof startLiveService>[0];
} = {}): LiveServiceSuite {
  let running: LiveService | undefined;
  const pages: LivePage[] = [];
  beforeAll(async () => {
    if (quiet) setLogSink(null);
    running = await startLiveService(options);
  });
  afterAll(async () => {
    BaseRequestElement.reset();
    await running?.services.close();
  });
  afterEach(() => {
    for (const p of pages.splice(0)) p.page.dispose();
    vi.restoreAllMocks();
  });
  const suite: LiveServiceSuite = {
    get service() {
      if (!running) throw new Error("the live service starts in beforeAll");
      return running;
    },
    pages,
    anchor: () => suite.service.users[0] as DevUser,
    viewer: () => suite.service.users[1] as DevUser,
  };
  return suite;
}

// The run simulator: the anchor's phone recording a synthetic run and two viewers' phones on its
// room, side by side, with the run's controls and each phone's network, page and host log.
import "./run.css";
import { memo, StrictMode, useCallback, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { SportStatus, sportStatusFromCode } from "../../src/data/sport_status";
import { useListenable, useSelector } from "../../src/util/use_notifier";
import { fetchDevUsers } from "../dev_service";
import { loadServiceUrl } from "../devhost_config";
import type { LogEntry } from "../host_bridge";
import { entryText } from "../host_log_text";
import type { NetworkWindow } from "./frame_network";
import { type MalformedKind, malformedKinds } from "./malformed_events";
import { type RunFrame, RunPage } from "./run_page";
import { type RunSpeed, runSpeeds } from "./run_player";
import { webSpeaker } from "./speech";

/**
 * Resolved against this page's own address, so the frames load from the same origin. That is what
 * lets this page reach into a frame's window and wrap its network, and the same URL gives the
 * origin each phone is attached with.
 */
const moduleUrl = new URL("../index.html", window.location.href);
/**
 * Caps the rows drawn per phone; the bridge's log itself is not trimmed here.
 */
const LOG_LINES = 40;
const LOG_TEXT = 220;
/** Seconds of run the anchor's watch has recorded when the page opens: the route shows two turns. */
const WARM_UP_SECONDS = 420;

/**
 * Expects whole, non-negative seconds, since only hours and minutes are floored. Minutes are
 * padded only when an hour precedes them: 420 gives "7:00" and 3661 gives "1:01:01".
 */
function clockText(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  const mm = String(m).padStart(h > 0 ? 2 : 1, "0");
  return `${h > 0 ? `${h}:` : ""}${mm}:${String(s).padStart(2, "0")}`;
}

/**
 * The memo compares the entry by identity, so rows already on screen are not drawn again when the
 * log grows. For the same reason, a call's outcome shows up only when its entry arrives as a new
 * object.
 */
const LogRow = memo(function LogRow({ entry }: { entry: LogEntry }) {
  const text = entryText(entry);
  // Matches only text that starts exactly as JSON.stringify writes it, with "type" as the first
  // key and no space after the colon. The "not JSON" sample has a space there, so its row gets no
  // event type.
  const eventType =
    entry.kind === "event" && typeof entry.event === "string"
      ? /^\{"type":"(\w+)"/.exec(entry.event)?.[1]
      : undefined;
  // React leaves out attributes whose value is undefined, so a row carries only the data that fits
  // its kind. A call without an outcome yet is marked "pending", which lets a test wait for the
  // answer.
  return (
    <li
      data-testid="log-entry"
      data-kind={entry.kind}
      data-channel={"channel" in entry ? entry.channel : undefined}
      data-method={entry.kind === "call" ? entry.method : undefined}
      data-outcome={entry.kind === "call" ? (entry.outcome?.kind ?? "pending") : undefined}
      data-event-type={eventType}
      data-delivered={entry.kind === "event" ? String(entry.delivered) : undefined}
    >
      {text.length > LOG_TEXT ? `${text.slice(0, LOG_TEXT)}…` : text}
    </li>
  );
});

function FrameLog({ frame }: { frame: RunFrame }) {
  const log = useSelector(frame.sim.bridge, (b) => b.log);
  // The slice makes a copy, so reversing it leaves the bridge's own log in order. With 100 entries
  // the rows run from the 100th down to the 61st, and the key on seq keeps each row's element as
  // newer ones arrive above it.
  const shown = log.slice(-LOG_LINES).reverse();
  return (
    <details className="frame-log" open>
      <summary>
        host log{" "}
        <button onClick={() => frame.sim.bridge.clearLog()} type="button">
          clear
        </button>
      </summary>
      <ol data-testid="frame-log">
        {shown.map((entry) => (
          <LogRow key={entry.seq} entry={entry} />
        ))}
      </ol>
    </details>
  );
}

/**
 * Traffic figures are selected here, while the phone around this line selects only whether the
 * network is cut. The last sequence number is tested against null rather than for truth, so a
 * sequence of 0 is still shown.
 */
function NetworkLine({ frame }: { frame: RunFrame }) {
  const stats = useSelector(frame.network, (n) => n.stats);
  return (
    <p
      className="net-stats"
      data-testid="net-stats"
      data-cut={String(stats.cut)}
      data-positions={stats.positions}
      data-last-seq={stats.lastSeq ?? ""}
    >
      <span className={stats.cut ? "net-off" : "net-on"}>{stats.cut ? "offline" : "online"}</span>
      {` · ${stats.requests} req (${stats.failedRequests} failed) · ${stats.openSockets} socket · `}
      {`${stats.positions} pts in${stats.lastSeq === null ? "" : ` · seq ${stats.lastSeq}`}`}
    </p>
  );
}

/**
 * Joins one frame model to its iframe: the ref wraps the network and attaches the host bridge, and
 * the load handler repeats the wrapping and marks the frame as loaded. Room, serial and readiness
 * are read from the frame, so the phone redraws on its notifications.
 */
function Phone({ frame }: { frame: RunFrame }) {
  useListenable(frame);
  const cut = useSelector(frame.network, (n) => n.cut);
  // Stable per phone: React calls it once per new frame element (a reload is a new element).
  // A new frame's first same-origin page keeps the window it starts with, so the network is
  // wrapped before the module runs; a reload from inside the frame is wrapped at its load.
  const frameRef = useCallback(
    (element: HTMLIFrameElement | null) => {
      // React passes null when the element goes away; there is then no window, and nothing is
      // attached.
      const win = element?.contentWindow;
      if (!win) return;
      frame.network.install(win as unknown as NetworkWindow);
      // The first argument identifies the sender of incoming messages and the second receives the
      // replies; for a real frame both are its window. Messages are expected from the origin the
      // module is loaded from.
      frame.sim.attachFrame(win, win, moduleUrl.origin);
    },
    [frame],
  );
  // Runs after every load of the element, including one the module starts itself, for which React
  // does not call the ref again.
  const onLoad = (element: HTMLIFrameElement) => {
    const win = element.contentWindow;
    // On the first load this can be the window the ref has already wrapped, so install must accept
    // the same window twice. After a reload inside the frame the page's globals are new and need
    // wrapping again.
    if (win) frame.network.install(win as unknown as NetworkWindow);
    frame.sim.markFrameLoaded();
  };
  // The number comes from the frame's key: "viewer-2" becomes "Viewer 2".
  const title = frame.role === "anchor" ? "Anchor" : `Viewer ${frame.key.replace("viewer-", "")}`;
  // The iframe is keyed by the frame's serial, so a higher serial discards the element with its
  // page and mounts a new one, which also calls the ref again. Until the frame is ready no iframe
  // exists, so a viewer's page cannot ask for its room too early. The header and the log sit
  // outside the iframe and stay through a reload.
  return (
    <section className="phone-column" data-testid="phone" data-frame={frame.key} aria-label={title}>
      <header>
        <h2>
          {title} <span>{frame.user.nickName}</span>
        </h2>
        <p className="user-id">
          {frame.user.userId}
          {frame.role === "viewer" && ` · room ${frame.roomId || "—"}`}
        </p>
        <div className="phone-controls">
          <button type="button" data-testid="network-toggle" onClick={() => frame.network.setCut(!cut)}>
            {cut ? "restore network" : "cut network"}
          </button>
          <button
            type="button"
            data-testid="reload-frame"
            disabled={!frame.ready}
            onClick={() => frame.reload()}
          >
            reload
          </button>
        </div>
        <NetworkLine frame={frame} />
      </header>
      <div className="phone">
        {frame.ready ? (
          <iframe
            key={frame.serial}
            ref={frameRef}
            data-testid="module-frame"
            title={`${title}: ${frame.user.nickName}`}
            src={`${moduleUrl.href}#/trailo_live`}
            width={390}
            height={844}
            onLoad={(e) => onLoad(e.currentTarget)}
          />
        ) : (
          <p className="waiting">waiting for the anchor's room…</p>
        )}
      </div>
      <FrameLog frame={frame} />
    </section>
  );
}

/**
 * Subscribes to nothing itself: it is redrawn by the simulator component, which listens to the
 * page. Distance is kept in metres, so 1234 is shown as 1.23 km.
 */
function RunStatus({ page }: { page: RunPage }) {
  const run = page.host.run;
  // A run that has not started has a null code, which is worded here and leaves the data-code
  // attribute empty.
  const status = run.code === null ? "not started" : sportStatusFromCode(run.code);
  return (
    <p className="run-status" data-testid="run-status" data-code={run.code ?? ""}>
      <strong>{status}</strong>
      {` · ${clockText(run.netSeconds)} moving · ${clockText(run.wholeSeconds)} total · `}
      {`${(run.distance / 1000).toFixed(2)} km · ${run.samples.length} samples`}
    </p>
  );
}

/**
 * Reads the run straight from the page on every draw and keeps no copy; the chosen malformed event
 * is its only state. The buttons' disabled flags therefore follow the run even when the change
 * came from the anchor's own page.
 */
function Toolbar({ page }: { page: RunPage }) {
  // The cast tells the compiler that the first kind exists; the list comes from a constant object
  // with four entries, so it is not empty.
  const [malformed, setMalformed] = useState<MalformedKind>(malformedKinds[0] as MalformedKind);
  const run = page.host.run;
  const status = sportStatusFromCode(run.code);
  // Auto-pause needs a moving run, while pause also stays enabled when the run is already paused.
  // Start is blocked only between a start and its stop, after which the same button offers a new
  // run.
  const moving = status === SportStatus.RUNNING || status === SportStatus.RESUMING;
  return (
    <section className="toolbar" aria-label="run controls">
      <h1>Run simulator</h1>
      <div className="group">
        <button
          type="button"
          data-testid="run-start"
          disabled={run.started && !run.stopped}
          onClick={() => page.startRun()}
        >
          {run.stopped ? "new run" : "start run"}
        </button>
        <button
          type="button"
          data-testid="run-pause"
          disabled={!moving && !run.paused}
          onClick={() => page.pause()}
        >
          pause
        </button>
        <button
          type="button"
          data-testid="run-auto-pause"
          disabled={!moving}
          onClick={() => page.autoPause()}
        >
          auto-pause
        </button>
        <button type="button" data-testid="run-resume" disabled={!run.paused} onClick={() => page.resume()}>
          resume
        </button>
        <button
          type="button"
          data-testid="run-stop"
          disabled={!run.started || run.stopped}
          onClick={() => page.stop()}
        >
          stop
        </button>
      </div>
      <fieldset className="group segmented" aria-label="speed">
        {runSpeeds.map((speed: RunSpeed) => (
          <button
            key={speed}
            type="button"
            aria-pressed={page.host.player.speed === speed}
            data-testid={`speed-${speed}`}
            onClick={() => page.setSpeed(speed)}
          >
            {speed}×
          </button>
        ))}
      </fieldset>
      <label className="group switch">
        <input
          type="checkbox"
          data-testid="theme-switch"
          checked={page.isSun}
          onChange={(e) => page.setSun(e.target.checked)}
        />
        {page.isSun ? "day" : "night"}
      </label>
      <div className="group">
        <select
          data-testid="malformed-kind"
          aria-label="malformed event"
          value={malformed}
          onChange={(e) => setMalformed(e.target.value as MalformedKind)}
        >
          {malformedKinds.map((kind) => (
            <option key={kind} value={kind}>
              {kind}
            </option>
          ))}
        </select>
        <button type="button" data-testid="send-malformed" onClick={() => page.sendMalformed(malformed)}>
          send malformed event
        </button>
      </div>
      <div className="group">
        <button
          type="button"
          data-testid="restart-services"
          disabled={page.restart.kind === "restarting"}
          onClick={() => void page.restartServices()}
        >
          restart live service
        </button>
        <span
          data-testid="restart-status"
          data-kind={page.restart.kind}
          className={`restart-${page.restart.kind}`}
        >
          {page.restart.text}
        </span>
      </div>
      <RunStatus page={page} />
      <p className="room" data-testid="room-id" data-room={page.roomId}>
        {page.roomId ? `room ${page.roomId}` : "waiting for the anchor's room…"}
        {page.note && ` · ${page.note}`}
      </p>
    </section>
  );
}

function RunSimulator({ page }: { page: RunPage }) {
  // This subscription redraws the toolbar and the status line too, as they take the page as a
  // plain prop without listening to it.
  useListenable(page);
  useEffect(() => {
    // All phones post to this one window, so a single listener serves them. Source and origin are
    // passed along with the data because they tell which phone is calling.
    const onMessage = (e: MessageEvent) => page.receive({ source: e.source, origin: e.origin, data: e.data });
    window.addEventListener("message", onMessage);
    // Must remove the very function that was added; otherwise a remount would leave two listeners
    // and each message would be handled twice.
    return () => window.removeEventListener("message", onMessage);
  }, [page]);
  return (
    <div className="run-sim" data-theme={page.isSun ? "day" : "night"}>
      <Toolbar page={page} />
      <div className="phones">
        {page.frames.map((frame) => (
          <Phone key={frame.key} frame={frame} />
        ))}
      </div>
    </div>
  );
}

/** The page waits for the service's address and users: every phone logs in as one of them. */
function App() {
  const [page, setPage] = useState<RunPage | null>(null);
  const [problem, setProblem] = useState("");
  useEffect(() => {
    // Held outside the async function so that the cleanup can dispose a page that was finished
    // after the effect returned.
    let made: RunPage | null = null;
    let live = true;
    void (async () => {
      try {
        // The address has to come first, because the users are fetched from that service.
        const serviceUrl = await loadServiceUrl();
        const users = await fetchDevUsers(serviceUrl);
        // Strict mode mounts, cleans up and mounts again in development. The first pass finds
        // itself cancelled here and builds no page, so a second run does not play unseen.
        if (!live) return;
        const query = new URLSearchParams(window.location.search);
        // Only the exact value "0" turns autostart off; a missing parameter, or "false", still
        // records the warm-up of 420 seconds.
        const autostart = query.get("autostart") !== "0";
        made = new RunPage({
          serviceUrl,
          users,
          speakerFor: (label) => webSpeaker(window, label),
          pageOrigin: window.location.origin,
          autostart: autostart ? WARM_UP_SECONDS : null,
          anchorUserId: query.get("anchor"),
        });
        setPage(made);
        // Browser tests read figures such as latencies from the page itself.
        (window as { runSimulator?: RunPage }).runSimulator = made;
      } catch (e) {
        // An error thrown while building the page also lands here and gets the same prefix. After
        // an unmount the message is dropped.
        if (live) setProblem(`live service not reachable: ${e instanceof Error ? e.message : String(e)}`);
      }
    })();
    return () => {
      live = false;
      // Does nothing when the cleanup comes before the page was built; the flag set just above
      // covers that case.
      made?.dispose();
    };
  }, []);
  // Once a page exists it is shown whatever the problem text holds; that text only replaces the
  // waiting message.
  if (page) return <RunSimulator page={page} />;
  return (
    <p className="run-loading" data-testid="run-loading">
      {problem || "connecting to the live service…"}
    </p>
  );
}

/**
 * Without the mount element nothing is rendered and no request is made.
 */
const root = document.getElementById("run");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}

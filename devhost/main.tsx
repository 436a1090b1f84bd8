// The host simulator's page: a phone-sized frame with the module and the host's panel.
import "./devhost.css";
import { StrictMode, useCallback, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { type RouteName, routeFromHash, routeNames } from "../src/route_names";
import { useListenable, useSelector } from "../src/util/use_notifier";
import { fetchDevUsers } from "./dev_service";
import { FALLBACK_SERVICE_URL, loadServiceUrl } from "./devhost_config";
import type { LogEntry } from "./host_bridge";
import { entryText } from "./host_log_text";
import { HostChannel, HostSimulator } from "./host_simulator";

/**
 * Resolved against this page's own address, one directory up. Its origin is also the one handed to
 * the bridge when a frame is attached.
 */
const moduleUrl = new URL("../index.html", window.location.href);

/**
 * A call is logged before it is answered, so its outcome reads "pending" until the bridge fills it
 * in. Calls on the action channel get their own kind, which lets tests pick them out. Some kinds
 * of entry have no channel, hence the check before reading it.
 */
function LogLine({ entry }: { entry: LogEntry }) {
  const isCall = entry.kind === "call";
  return (
    <li
      data-testid="log-entry"
      data-kind={entry.kind === "call" && entry.channel === HostChannel.actionSolve ? "action" : entry.kind}
      data-channel={"channel" in entry ? entry.channel : undefined}
      data-method={isCall ? entry.method : undefined}
      data-outcome={isCall ? (entry.outcome?.kind ?? "pending") : undefined}
      className={`log-${entry.kind}`}
    >
      <time>{new Date(entry.at).toLocaleTimeString("zh-CN", { hour12: false })}</time>
      <span>{entryText(entry)}</span>
    </li>
  );
}

/**
 * The user id is left out because its input is built separately, with the directory's users as
 * suggestions.
 */
type TextSetting = "serviceUrl" | "wsUrl" | "orviUrl";

/** One editable address of the host's base data. */
function SettingInput({
  sim,
  label,
  testId,
  field,
  placeholder,
}: {
  sim: HostSimulator;
  label: string;
  testId: string;
  field: TextSetting;
  placeholder?: string;
}) {
  // The simulator holds the text, not the input: a keystroke goes to updateSettings, which
  // notifies, and the new value comes back through this selector. Only the one named field is
  // patched.
  const value = useSelector(sim, (s) => s.settings[field]);
  return (
    <label>
      {label}
      <input
        data-testid={testId}
        placeholder={placeholder}
        value={value}
        onChange={(e) => sim.updateSettings({ [field]: e.target.value })}
      />
    </label>
  );
}

/**
 * The personal page unless the address names a route: this host has no room to hand a live page
 * (the run simulator has).
 */
function initialRouteFromQuery(): RouteName {
  // An empty route counts as none, so it also leads to the personal page.
  const asked = new URLSearchParams(window.location.search).get("route");
  return asked ? routeFromHash(asked) : "/trailo_mine";
}

function Simulator({ sim }: { sim: HostSimulator }) {
  // Redraws the panel on any change of the simulator. The bridge notifies separately, so the log
  // needs its own subscription on the next line.
  useListenable(sim);
  const log = useSelector(sim.bridge, (b) => b.log);
  const [route, setRoute] = useState<RouteName>(initialRouteFromQuery);
  // Part of the frame's key together with the route. It makes the key differ even when the route
  // stays the same, which is how the reload button works.
  const [serial, setSerial] = useState(0);
  const [serviceNote, setServiceNote] = useState("");
  // The frame waits for the service address, so the module's first calls get the right one.
  const [configured, setConfigured] = useState(false);

  useEffect(() => {
    // Source and origin are passed along with the data, so the bridge can compare them with the
    // frame it was given.
    const onMessage = (e: MessageEvent) =>
      sim.bridge.receive({ source: e.source, origin: e.origin, data: e.data });
    window.addEventListener("message", onMessage);
    return () => window.removeEventListener("message", onMessage);
  }, [sim]);

  useEffect(() => {
    // Turned off by the cleanup. After each wait the flag is checked before state is touched, so a
    // run that was cancelled, as StrictMode does once during development, does not overwrite the
    // results of the next one.
    let live = true;
    void (async () => {
      const serviceUrl = await loadServiceUrl();
      if (!live) return;
      // The address is stored before the frame is allowed to appear; the other way round, the
      // module could ask for its base data and get the fallback address.
      sim.updateSettings({ serviceUrl });
      setConfigured(true);
      // The user list is optional: the frame is already allowed by now, so a failure here only
      // changes the note in the panel.
      try {
        const users = await fetchDevUsers(serviceUrl);
        if (!live) return;
        sim.setUsers(users);
        // Prefers an anchor, or else takes the first user. With an empty list this is undefined
        // and the current id stays.
        const first = users.find((u) => u.role === "anchor") ?? users[0];
        // Replaces the id only when the directory does not contain it, so a user chosen from the
        // list is kept.
        if (first && !users.some((u) => u.userId === sim.settings.userId))
          sim.updateSettings({ userId: first.userId });
        setServiceNote(`${users.length} users`);
      } catch (e) {
        if (live) setServiceNote(`service not reachable: ${e instanceof Error ? e.message : String(e)}`);
      }
    })();
    return () => {
      live = false;
    };
  }, [sim]);

  // Also serves as reload when given the current route: the serial goes from 0 to 1, the key from
  // "/trailo_mine#0" to "/trailo_mine#1", and React builds a new frame element. The address is
  // replaced, not pushed, so a page refresh keeps the route without adding history entries.
  const openRoute = (next: RouteName) => {
    setRoute(next);
    setSerial((s) => s + 1);
    const url = new URL(window.location.href);
    url.searchParams.set("route", next);
    window.history.replaceState(null, "", url);
  };

  // Stable: React calls it once per new frame element (route change or reload).
  const frameRef = useCallback(
    (frame: HTMLIFrameElement | null) => {
      // React also calls this with null when a frame is removed, and that case is skipped. The
      // frame's window serves both as the expected sender and as the port for replies. Attaching
      // clears the loaded flag, which the load event then sets again.
      const win = frame?.contentWindow;
      if (win) sim.attachFrame(win, win, moduleUrl.origin);
    },
    [sim],
  );

  const { settings } = sim;
  return (
    <div className="devhost">
      <section className="panel" aria-label="host panel">
        <h1>Host simulator</h1>

        <fieldset>
          <legend>Page</legend>
          <label>
            route
            <select
              data-testid="route-select"
              value={route}
              onChange={(e) => openRoute(routeFromHash(e.target.value))}
            >
              {routeNames.map((r) => (
                <option key={r} value={r}>
                  {r}
                </option>
              ))}
            </select>
          </label>
          <button type="button" data-testid="reload-frame" onClick={() => openRoute(route)}>
            reload
          </button>
          <p data-testid="frame-status">
            {sim.frameLoaded ? "loaded" : "loading"}
            {sim.popRequests > 0 ? ` · module asked to close ×${sim.popRequests}` : ""}
          </p>
        </fieldset>

        <fieldset>
          <legend>Host events</legend>
          <label className="switch">
            <input
              type="checkbox"
              data-testid="theme-switch"
              checked={sim.isSun}
              onChange={(e) => sim.setSun(e.target.checked)}
            />
            {sim.isSun ? "day (isSun: true)" : "night (isSun: false)"}
          </label>
          <button type="button" data-testid="send-ui-loaded" onClick={() => sim.sendUILoaded()}>
            send onUILoaded
          </button>
          <button type="button" data-testid="send-back" onClick={() => sim.sendBack()}>
            back key
          </button>
        </fieldset>

        <fieldset>
          <legend>Request base data</legend>
          <SettingInput sim={sim} label="baseUrl" testId="service-url" field="serviceUrl" />
          <label>
            userId
            <input
              data-testid="user-id"
              list="devhost-users"
              value={settings.userId}
              onChange={(e) => sim.updateSettings({ userId: e.target.value })}
            />
            <datalist id="devhost-users">
              {sim.users.map((u) => (
                <option key={u.userId} value={u.userId}>
                  {`${u.nickName} (${u.role})`}
                </option>
              ))}
            </datalist>
          </label>
          <SettingInput
            sim={sim}
            label="wsUrl"
            testId="ws-url"
            field="wsUrl"
            placeholder="derived from baseUrl"
          />
          <SettingInput sim={sim} label="orviUrl" testId="orvi-url" field="orviUrl" />
          <p data-testid="service-status">{serviceNote}</p>
        </fieldset>

        <fieldset className="log">
          <legend>
            Calls and events{" "}
            <button type="button" data-testid="clear-log" onClick={() => sim.bridge.clearLog()}>
              clear
            </button>
          </legend>
          <ol data-testid="host-log">
            {log.map((entry) => (
              <LogLine key={entry.seq} entry={entry} />
            ))}
          </ol>
        </fieldset>
      </section>

      <div className="phone">
        {configured && (
          <iframe
            key={`${route}#${serial}`}
            ref={frameRef}
            data-testid="module-frame"
            title="module"
            src={`${moduleUrl.href}#${route}`}
            width={390}
            height={844}
            onLoad={() => sim.markFrameLoaded()}
          />
        )}
      </div>
    </div>
  );
}

/**
 * Created outside the components, so the simulator, its bridge and its log outlive remounts. The
 * address and user id are starting values: the page's first effect replaces the address, and the
 * id too if the directory does not list it.
 */
const sim = new HostSimulator({
  settings: { serviceUrl: FALLBACK_SERVICE_URL, userId: "1000000000000001", wsUrl: "", orviUrl: "" },
});
const root = document.getElementById("host");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Simulator sim={sim} />
    </StrictMode>,
  );
}

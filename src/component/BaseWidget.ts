// Base of a page's state: turns the host's "onUILoaded" signal into a page hook. Framework-free;
// use_base_page.tsx wires it to a component's mount and unmount.
import { logI, printLog } from "../util/log_util";
import type { EventChannel, StreamSubscription } from "../util/native_vantel_exchange/bridge";
import { nativeLifecycleChannel } from "../util/native_vantel_exchange/channels";

export class TLBasePageState {
  /** Prefix of the base's own log lines: always the base's name, whatever the subclass. */
  readonly logTag: string = "TLBasePageState";
  lifecycleSubscription: StreamSubscription | null = null;
  /** True between the view's mount and unmount; events outside that window are ignored. */
  mounted = false;
  private _initialised = false;
  private _detached = false;

  constructor(private readonly _lifecycleChannel: EventChannel = nativeLifecycleChannel) {}

  get disposed(): boolean {
    return this._detached;
  }

  /** First-time hook, before the lifecycle subscription exists. Overrides call super first. */
  defaultInit(): void {
    logI(`${this.logTag}-defaultInit`);
  }

  /** Runs on every "onUILoaded" while mounted; the host may send it more than once. */
  onUILoaded(): void {
    logI(`${this.logTag}-onUILoaded`);
  }

  /** Page initialisation: `defaultInit`, then the lifecycle subscription. Runs once. */
  initState(): void {
    if (this._initialised || this._detached) return;
    this._initialised = true;
    this.defaultInit();
    this.lifecycleSubscription = this._lifecycleChannel.receiveBroadcastStream().listen((event) => {
      printLog("native_lifecycle_channel: ", event);
      if (this.mounted && event === "onUILoaded") this.onUILoaded();
    });
  }

  /** Overrides call super so the subscription is always released. */
  dispose(): void {
    this._detached = true;
    this.mounted = false;
    this.lifecycleSubscription?.cancel();
    this.lifecycleSubscription = null;
  }

  /** The view mounted (again): initialise on the first time. */
  attach(): void {
    if (this._detached) return;
    this.mounted = true;
    this.initState();
  }

  /**
   * The view unmounted. Disposal waits a microtask: React's development double mount detaches and
   * re-attaches at once, and that must neither subscribe twice nor tear a live page down.
   */
  detach(schedule: (task: () => void) => void = queueMicrotask): void {
    this.mounted = false;
    schedule(() => {
      if (!this.mounted) this.dispose();
    });
  }
}

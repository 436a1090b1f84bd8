// The simulated native host: what it answers and pushes. Framework-free; devhost/main.tsx is its panel.
// Later simulators add behaviour by registering more handlers on `bridge` (see README "Host simulator").
import { sampleSelfInfo } from "../src/data/sample_self_info";
import { ChangeNotifier } from "../src/util/notifier";
import { type DevUser, fetchDevToken } from "./dev_service";
import { type FramePort, HostBridge, HostError } from "./host_bridge";

export const HostChannel = {
  baseRequest: "base_request_element_channel",
  selfInfo: "self_info_utils",
  actionSolve: "action_solve_utils",
  lifecycle: "native_lifecycle_channel",
  theme: "theme_color_utils",
  platform: "trailo_platform",
  historyRecord: "history_record_channel",
} as const;

export type HostSettings = {
  /** Base URL of the HTTP services, handed to the module as "baseUrl". */
  serviceUrl: string;
  userId: string;
  /** Empty: the module derives the socket address from the base URL. */
  wsUrl: string;
  orviUrl: string;
};

export type TokenSource = (serviceUrl: string, userId: string) => Promise<string>;

export type HostSimulatorOptions = {
  settings: HostSettings;
  bridge?: HostBridge;
  tokenFor?: TokenSource;
};

export class HostSimulator extends ChangeNotifier {
  readonly bridge: HostBridge;
  private _settings: HostSettings;
  private _users: readonly DevUser[] = [];
  private _isSun = true;
  private _frameLoaded = false;
  private _popRequests = 0;
  private readonly _tokenFor: TokenSource;

  constructor({
    settings,
    bridge = new HostBridge(),
    tokenFor = (url, id) => fetchDevToken(url, id),
  }: HostSimulatorOptions) {
    super();
    this.bridge = bridge;
    this._settings = settings;
    this._tokenFor = tokenFor;
    this._installHandlers();
  }

  get settings(): HostSettings {
    return this._settings;
  }

  get users(): readonly DevUser[] {
    return this._users;
  }

  get isSun(): boolean {
    return this._isSun;
  }

  get frameLoaded(): boolean {
    return this._frameLoaded;
  }

  /** How often the module asked to close its screen. */
  get popRequests(): number {
    return this._popRequests;
  }

  updateSettings(patch: Partial<HostSettings>): void {
    this._settings = { ...this._settings, ...patch };
    this.notifyListeners();
  }

  setUsers(users: readonly DevUser[]): void {
    this._users = users;
    this.notifyListeners();
  }

  /** The day/night switch: remembered, and pushed when the module listens. */
  setSun(isSun: boolean): void {
    this._isSun = isSun;
    this.bridge.emit(HostChannel.theme, { isSun });
    this.notifyListeners();
  }

  /** A new module frame (route change or reload): it has not loaded yet. */
  attachFrame(source: unknown, port: FramePort, origin: string): void {
    this._frameLoaded = false;
    this.bridge.attachFrame(source, port, origin);
    this.notifyListeners();
  }

  /** The frame finished loading: the page hears "onUILoaded" now, or as soon as it listens. */
  markFrameLoaded(): void {
    this._frameLoaded = true;
    if (this.bridge.isListening(HostChannel.lifecycle)) this.sendUILoaded();
    this.notifyListeners();
  }

  sendUILoaded(): boolean {
    return this.bridge.emit(HostChannel.lifecycle, "onUILoaded");
  }

  sendBack(): boolean {
    return this.bridge.emit(HostChannel.platform, "back");
  }

  private _installHandlers(): void {
    const b = this.bridge;
    b.handle(HostChannel.baseRequest, "baseRequestElementMethod", async () => {
      const { serviceUrl, userId, wsUrl, orviUrl } = this._settings;
      let token: string;
      try {
        token = await this._tokenFor(serviceUrl, userId);
      } catch (e) {
        throw new HostError(
          "tokenUnavailable",
          `no token for user ${userId}: ${e instanceof Error ? e.message : e}`,
        );
      }
      return JSON.stringify({ baseDict: { userId, token }, baseUrl: serviceUrl, orviUrl, wsUrl });
    });
    b.handle(HostChannel.selfInfo, "getSelfInfo", () =>
      JSON.stringify(sampleSelfInfo(this._profileOfUser())),
    );
    // The log shows the action; the host's own screens are out of the simulator's reach.
    b.handle(HostChannel.actionSolve, "actionSolve", () => "");
    b.handle(HostChannel.platform, "pop", () => {
      this._popRequests += 1;
      this.notifyListeners();
      return null;
    });
    b.handle(HostChannel.platform, "haptic", () => null);
    // The run history shows the chosen user's runs; a tapped run only reaches the log.
    b.handle(HostChannel.historyRecord, "getRecordUserId", () => this._settings.userId);
    b.handle(HostChannel.historyRecord, "startRecordResult", () => null);

    b.onListen(HostChannel.theme, () => {
      b.emit(HostChannel.theme, { isSun: this._isSun });
    });
    b.onListen(HostChannel.lifecycle, () => {
      if (this._frameLoaded) this.sendUILoaded();
    });
  }

  /** The sample profile, with the identity of the chosen directory user when there is one. */
  private _profileOfUser(): Record<string, unknown> {
    const user = this._users.find((u) => u.userId === this._settings.userId);
    if (!user) return { userId: this._settings.userId };
    return {
      userId: user.userId,
      nickName: user.nickName,
      trailoName: user.trailoName,
      portrait: user.portrait,
      portraitSmall: user.portraitSmall,
      sex: user.sex,
      brief: user.brief,
    };
  }
}

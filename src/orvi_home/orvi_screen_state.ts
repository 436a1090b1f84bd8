// The dashboard page's state: the two host requests at start, the template fetch with its cache,
// and what the content area shows. Framework-free; orvi_screen.tsx renders it.
import { TLBasePageState } from "../component/BaseWidget";
import { SelfInfo } from "../data/self_info";
import { type FetchLike, maskSecrets, TLHttpRequest } from "../util/http_request";
import { printLog } from "../util/log_util";
import { BaseRequestElement } from "../util/native_vantel_exchange/base_request_element";
import { BaseRequestElementUtils } from "../util/native_vantel_exchange/base_request_element_utils";
import type { EventChannel } from "../util/native_vantel_exchange/bridge";
import { nativeLifecycleChannel } from "../util/native_vantel_exchange/channels";
import { SelfInfoUtils } from "../util/native_vantel_exchange/self_info_utils";
import { ValueNotifier } from "../util/notifier";
import { type DisplayGroup, readDisplayGroups } from "./data/display_group";
import { isJsonMap } from "./data/json_fields";
import { OrviScreenViewModel } from "./orvi_screen_view_model";

export type OrviContent =
  | { readonly kind: "noProfile" }
  | { readonly kind: "loading" }
  | { readonly kind: "failed"; readonly message: string }
  | { readonly kind: "shown" };

const NO_PROFILE: OrviContent = { kind: "noProfile" };
const LOADING: OrviContent = { kind: "loading" };
const SHOWN: OrviContent = { kind: "shown" };

export const NO_VALUE_MESSAGE = "获取数据失败！请稍后重试";
export const EMPTY_VALUE_MESSAGE = "数据为空";

export interface OrviScreenDeps {
  /** Asks the host for the request base data and applies it. */
  requestBaseData?: () => Promise<unknown>;
  getSelfInfo?: () => Promise<string>;
  fetch?: FetchLike;
  lifecycleChannel?: EventChannel;
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export class OrviScreenState extends TLBasePageState {
  readonly viewModel = new OrviScreenViewModel();
  readonly content = new ValueNotifier<OrviContent>(NO_PROFILE);
  private readonly _requestBaseData: () => Promise<unknown>;
  private readonly _getSelfInfo: () => Promise<string>;
  private readonly _fetch: FetchLike | undefined;
  /** Settles once the host's base data has been applied or refused. */
  private _baseData: Promise<void> = Promise.resolve();
  private _loading = false;

  constructor(deps: OrviScreenDeps = {}) {
    super(deps.lifecycleChannel ?? nativeLifecycleChannel);
    this._requestBaseData = deps.requestBaseData ?? (() => BaseRequestElementUtils.getBaseRequestElement());
    this._getSelfInfo = deps.getSelfInfo ?? (() => SelfInfoUtils.getSelfInfo());
    this._fetch = deps.fetch;
  }

  override defaultInit(): void {
    super.defaultInit();
    this.viewModel.addListener(this._rebuildContent);
    this._baseData = this._applyBaseData();
    void this._loadSelfInfo();
  }

  override dispose(): void {
    super.dispose();
    this.viewModel.dispose();
    this.content.dispose();
  }

  /** The template: the cached groups unless `refresh`, else a new request. */
  async getOrviScreenData(profile: SelfInfo, refresh: boolean): Promise<readonly DisplayGroup[]> {
    const vm = this.viewModel;
    if (vm.displayGroups.length > 0 && !refresh) return vm.displayGroups;
    // The request needs the base URL and the token, and nothing orders the two host answers.
    await this._baseData;
    const answer = await TLHttpRequest.futureRequest(
      { userId: profile.userId, code: "1", param: vm.requestParam },
      this._fetch,
    );
    const value = answer.value;
    if (value === undefined || value === null) {
      printLog("response是：", answer);
      throw new Error(NO_VALUE_MESSAGE);
    }
    if (!Array.isArray(value)) throw new Error(NO_VALUE_MESSAGE);
    if (value.length === 0) throw new Error(EMPTY_VALUE_MESSAGE);
    const groups = readDisplayGroups(value);
    if (!this.disposed) vm.updateDisplayGroups(groups);
    return groups;
  }

  /** Pull-to-refresh: always asks again; a failure leaves the groups on screen. */
  async refresh(): Promise<boolean> {
    const profile = this.viewModel.selfInfo;
    if (!profile) return false;
    try {
      await this.getOrviScreenData(profile, true);
      return true;
    } catch (e) {
      printLog("刷新失败：", errorText(e));
      return false;
    }
  }

  /** After a failure the cache is empty, so this asks again. */
  retry(): void {
    this._rebuildContent();
  }

  /** Runs on every change of the view model, as the content area's rebuild would. */
  private readonly _rebuildContent = (): void => {
    if (this.disposed) return;
    const vm = this.viewModel;
    const profile = vm.selfInfo;
    if (!profile) {
      this.content.value = NO_PROFILE;
    } else if (vm.displayGroups.length > 0) {
      this.content.value = SHOWN;
    } else if (!this._loading) {
      void this._load(profile);
    }
  };

  private async _load(profile: SelfInfo): Promise<void> {
    this._loading = true;
    this.content.value = LOADING;
    try {
      await this.getOrviScreenData(profile, false);
    } catch (e) {
      printLog("orvi模板获取失败：", errorText(e));
      if (!this.disposed) this.content.value = { kind: "failed", message: errorText(e) };
    } finally {
      this._loading = false;
    }
  }

  private async _applyBaseData(): Promise<void> {
    try {
      await this._requestBaseData();
      printLog("orvi获取请求参数：", BaseRequestElement.orviUrl ?? "");
    } catch (e) {
      printLog("基本参数出现了问题：", errorText(e));
    }
  }

  private async _loadSelfInfo(): Promise<void> {
    let info: SelfInfo;
    try {
      const text = await this._getSelfInfo();
      const decoded: unknown = JSON.parse(text);
      printLog("orvi页获取个人信息:", isJsonMap(decoded) ? maskSecrets(decoded) : decoded);
      info = SelfInfo.fromJsonText(text);
    } catch (e) {
      printLog("没有客户端传来的个人信息", ` (${errorText(e)})`);
      return;
    }
    if (!this.disposed) this.viewModel.updateSelfInfo(info);
  }
}

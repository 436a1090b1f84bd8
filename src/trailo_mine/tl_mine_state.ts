// The personal page's state: asks the host for the profile and the back end for the rest, each
// on its own, and keeps the answers in the view model.
import { TLBasePageState } from "../component/BaseWidget";
import { SelfInfo } from "../data/self_info";
import { type FetchLike, type JsonObject, TLHttpRequest } from "../util/http_request";
import { printLog } from "../util/log_util";
import { BaseRequestElement } from "../util/native_vantel_exchange/base_request_element";
import { BaseRequestElementUtils } from "../util/native_vantel_exchange/base_request_element_utils";
import { SelfInfoUtils } from "../util/native_vantel_exchange/self_info_utils";
import { mineRequestForm } from "./Data/mine_request_form";
import { TLMineModel } from "./Data/trailo_mine_data";
import { TLMineViewModel } from "./tl_mine_view_model";

/** A back end that never answers must not leave the page loading for ever. */
export const MINE_REQUEST_TIMEOUT_MS = 15_000;

export type TLMineDeps = {
  fetch?: FetchLike;
  getSelfInfo?: () => Promise<string>;
  /** Asks the host for the request base data and applies it. */
  loadBaseRequest?: () => Promise<unknown>;
  now?: () => Date;
};

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export class TLMineWidgetState extends TLBasePageState {
  readonly viewModel = new TLMineViewModel();
  private readonly _fetch: FetchLike;
  private readonly _getSelfInfo: () => Promise<string>;
  private readonly _loadBaseRequest: () => Promise<unknown>;
  private readonly _now: () => Date;
  /** Only the newest request's answer counts. */
  private _requestGeneration = 0;
  private _baseRequest: Promise<unknown> | null = null;

  constructor(deps: TLMineDeps = {}) {
    super();
    const fetchImpl = deps.fetch ?? TLHttpRequest.fetch;
    this._fetch = (input, init) =>
      fetchImpl(input, { ...init, signal: AbortSignal.timeout(MINE_REQUEST_TIMEOUT_MS) });
    this._getSelfInfo = deps.getSelfInfo ?? (() => SelfInfoUtils.getSelfInfo());
    this._loadBaseRequest = deps.loadBaseRequest ?? (() => BaseRequestElementUtils.getBaseRequestElement());
    this._now = deps.now ?? (() => new Date());
  }

  override defaultInit(): void {
    super.defaultInit();
    void this.requestMineData();
    void this.getSelfinfoData();
  }

  /** A missing or unreadable profile leaves the header empty. */
  async getSelfinfoData(): Promise<void> {
    let info: SelfInfo;
    try {
      info = SelfInfo.fromJsonText(await this._getSelfInfo());
    } catch (e) {
      printLog("个人页没有客户端传来的个人信息：", e);
      return;
    }
    // The portrait's address is relative to the base URL, which may still be on its way.
    await this._baseRequest?.catch(() => undefined);
    if (!this.disposed) this.viewModel.updateSelfInfo(info);
  }

  /**
   * Opened on its own, the page may come before any other page asked for the addresses. A failed
   * ask is forgotten so that the retry asks again.
   */
  private _ensureBaseRequest(): Promise<unknown> {
    if (BaseRequestElement.baseUrl !== undefined) return Promise.resolve();
    this._baseRequest ??= this._loadBaseRequest().catch((e: unknown) => {
      this._baseRequest = null;
      throw e;
    });
    return this._baseRequest;
  }

  /** Also the retry after a failure. */
  async requestMineData(): Promise<void> {
    const generation = ++this._requestGeneration;
    const current = () => generation === this._requestGeneration && !this.disposed;
    if (this.viewModel.loadState !== "loaded") this.viewModel.setLoadState("loading");
    try {
      await this._ensureBaseRequest();
      if (!current()) return;
      await TLHttpRequest.requet(
        (message) => {
          if (current()) this._failed(message);
        },
        mineRequestForm(BaseRequestElement.baseDict, this._now()),
        (answer) => {
          if (current()) this._accept(answer);
        },
        this._fetch,
      );
    } catch (e) {
      if (current()) this._failed(e);
    }
  }

  private _accept(answer: JsonObject): void {
    if (!isObject(answer.value)) {
      this._failed('the answer has no object under "value"');
      return;
    }
    let model: TLMineModel;
    try {
      model = TLMineModel.fromJson(answer.value);
    } catch (e) {
      this._failed(e);
      return;
    }
    this.viewModel.updateTLMineModel(model);
  }

  /** What is on screen stays; only a page that has nothing yet offers the retry. */
  private _failed(reason: unknown): void {
    printLog("个人页数据请求失败：", reason);
    if (this.viewModel.loadState !== "loaded") this.viewModel.setLoadState("failed");
  }

  override dispose(): void {
    super.dispose();
    this.viewModel.dispose();
  }
}

// Our own thin map-SDK layer: the start-up settings the map views read later (privacy consent,
// API key, coordinate type). Views draw with the MapAdapter; this only holds what start-up hands over.

/** The SDK's coordinate type 2: the module hands the map BD-09 coordinates. */
export const BMF_COORD_TYPE_BD09LL = 2;

export interface BMFMapSdk {
  setAgreePrivacy(agreed: boolean): void | Promise<void>;
  /** iOS only: the key travels with the coordinate type. */
  setApiKeyAndCoordType(apiKey: string, coordType: number): void | Promise<void>;
  /** Other platforms: the host supplies the key itself. */
  setCoordType(coordType: number): void | Promise<void>;
}

export type MapPlatform = "ios" | "android";

export function platformFromUserAgent(userAgent: string): MapPlatform {
  return /iPhone|iPad|iPod/.test(userAgent) ? "ios" : "android";
}

/**
 * The bridge's native transport tells the host's platform; the user agent only decides without
 * one. It cannot be trusted alone: an iPad's WebView reports a desktop Mac user agent.
 */
export function hostPlatform(transportName: string, userAgent: string): MapPlatform {
  if (transportName === "ios" || transportName === "android") return transportName;
  return platformFromUserAgent(userAgent);
}

const API_KEY = /^[A-Za-z0-9]{32}$/;

export class BMFMapSdkState implements BMFMapSdk {
  privacyAgreed = false;
  apiKey: string | null = null;
  coordType: number | null = null;

  setAgreePrivacy(agreed: boolean): void {
    this.privacyAgreed = agreed;
  }

  setApiKeyAndCoordType(apiKey: string, coordType: number): void {
    if (!API_KEY.test(apiKey)) throw new Error("map SDK key must be 32 letters or digits (VITE_BMF_MAP_KEY)");
    this.apiKey = apiKey;
    this.coordType = coordType;
  }

  setCoordType(coordType: number): void {
    this.coordType = coordType;
  }
}

export const bmfMapSdk = new BMFMapSdkState();

export type RecordedMapSdkCall =
  | { method: "setAgreePrivacy"; agreed: boolean }
  | { method: "setApiKeyAndCoordType"; apiKey: string; coordType: number }
  | { method: "setCoordType"; coordType: number };

/** Test double: records every call; a method named in `failing` throws after recording. */
export class RecordingMapSdk implements BMFMapSdk {
  readonly calls: RecordedMapSdkCall[] = [];
  constructor(private readonly _failing: ReadonlySet<RecordedMapSdkCall["method"]> = new Set()) {}

  setAgreePrivacy(agreed: boolean): void {
    this._record({ method: "setAgreePrivacy", agreed });
  }

  setApiKeyAndCoordType(apiKey: string, coordType: number): void {
    this._record({ method: "setApiKeyAndCoordType", apiKey, coordType });
  }

  setCoordType(coordType: number): void {
    this._record({ method: "setCoordType", coordType });
  }

  private _record(call: RecordedMapSdkCall): void {
    this.calls.push(call);
    if (this._failing.has(call.method)) throw new Error(`${call.method} failed`);
  }
}

// Deployment settings, fixed at build time through VITE_* variables (see README "Settings").
// Not read from the page address on purpose: a framing page must not be able to rewrite them.
type Env = Record<string, string | boolean | undefined>;
const env: Env = (import.meta as { env?: Env }).env ?? {};

function text(key: string, fallback: string): string {
  const v = env[key];
  return typeof v === "string" && v !== "" ? v : fallback;
}

export const settings = {
  /** Map SDK key handed over on iOS; 32 alphanumerics. */
  mapSdkKey: text("VITE_BMF_MAP_KEY", ""),
  /** Tile address template ({z}/{x}/{y}); empty draws the route on a plain background. */
  mapTileUrl: text("VITE_MAP_TILE_URL", ""),
  /** Datum of those tiles: "wgs84" or "gcj02". */
  mapTileDatum: text("VITE_MAP_TILE_DATUM", "wgs84"),
  statisticUpdateBaseUrl: text("VITE_STATISTIC_UPDATE_BASE_URL", "http://127.0.0.1:8787/api-statistic"),
  recordServiceBaseUrl: text("VITE_RECORD_SERVICE_BASE_URL", "http://127.0.0.1:8787"),
  /** Origin of a parent-frame host; empty means the module's own origin. */
  hostOrigin: text("VITE_HOST_ORIGIN", ""),
  isProduction: env.PROD === true,
};

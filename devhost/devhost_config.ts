// Where the reference services run: the start script serves it, a bare Vite server does not.
export const FALLBACK_SERVICE_URL = "http://127.0.0.1:8787";

export async function loadServiceUrl(): Promise<string> {
  try {
    const response = await fetch(new URL("/devhost-config.json", window.location.href));
    const config = (await response.json()) as { serviceUrl?: unknown };
    if (typeof config.serviceUrl === "string" && config.serviceUrl !== "") return config.serviceUrl;
  } catch {
    // fall through to the default address
  }
  return FALLBACK_SERVICE_URL;
}

// The route names the host opens the module with, read from the address hash.
export const routeNames = [
  "/orvi_screen",
  "/orvi_template",
  "/trailo_live",
  "/history_record",
  "/trailo_mine",
  "/trailo_popularize",
] as const;
export type RouteName = (typeof routeNames)[number];

export const initialRoute: RouteName = "/trailo_live";

function isRouteName(value: string): value is RouteName {
  return (routeNames as readonly string[]).includes(value);
}

/** "#/trailo_mine" names /trailo_mine; no route or an unknown one opens the initial route. */
export function routeFromHash(hash: string): RouteName {
  const path = hash.replace(/^#/, "").split("?")[0] ?? "";
  return isRouteName(path) ? path : initialRoute;
}

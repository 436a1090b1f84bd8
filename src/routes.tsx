// The routes the host opens by name, each loaded as its own chunk.
import { type ComponentType, type LazyExoticComponent, lazy } from "react";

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

/** A page whose part of the module comes later. */
function placeholder(route: RouteName): LazyExoticComponent<ComponentType> {
  return lazy(async () => {
    const { RoutePlaceholder } = await import("./component/route_placeholder");
    return { default: () => <RoutePlaceholder route={route} /> };
  });
}

export const routePages: { readonly [R in RouteName]: LazyExoticComponent<ComponentType> } = {
  "/orvi_screen": placeholder("/orvi_screen"),
  "/orvi_template": placeholder("/orvi_template"),
  "/trailo_live": placeholder("/trailo_live"),
  "/history_record": placeholder("/history_record"),
  "/trailo_mine": placeholder("/trailo_mine"),
  "/trailo_popularize": lazy(async () => ({
    default: (await import("./trailo_popularize")).TrailoPopularize,
  })),
};

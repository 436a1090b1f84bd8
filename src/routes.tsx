// The routes the host opens by name, each loaded as its own chunk.
import { type ComponentType, type LazyExoticComponent, lazy } from "react";
import type { RouteName } from "./route_names";

export { initialRoute, type RouteName, routeFromHash, routeNames } from "./route_names";

/**
 * The mapped type ties this table to `routeNames`: adding a name there without a page here fails
 * to compile. `lazy` expects a module with a default export, so each named export is wrapped as
 * `default`. A chunk is requested when its page is first rendered, and that render suspends, so a
 * Suspense boundary is needed above it.
 */
export const routePages: { readonly [R in RouteName]: LazyExoticComponent<ComponentType> } = {
  "/orvi_screen": lazy(async () => ({ default: (await import("./orvi_home/orvi_screen")).OrviScreen })),
  "/orvi_template": lazy(async () => ({
    default: (await import("./template_edit/template_edit_screen")).TemplateEditScreen,
  })),
  "/trailo_live": lazy(async () => ({
    default: (await import("./trailo_live/trailo_live_screen")).TrailoLiveScreen,
  })),
  "/history_record": lazy(async () => ({
    default: (await import("./run_record/history_record")).HistoryRecord,
  })),
  "/trailo_mine": lazy(async () => ({
    default: (await import("./trailo_mine/trailo_mine")).TLMineWidget,
  })),
  "/trailo_popularize": lazy(async () => ({
    default: (await import("./trailo_popularize")).TrailoPopularize,
  })),
};

// The live broadcast page: creates its state once with the screen side of the port, and stacks
// the map (built once) under the bars, the drag sheet and the end panels.
import { type ComponentType, useEffect, useState } from "react";
import { useBasePage } from "../component/use_base_page";
import { logW } from "../util/log_util";
import { LiveMapTrack } from "./map/live_map_track";
import { LiveLayerStack } from "./screen/live_layer_stack";
import { showLiveNotice } from "./screen/live_notices";
import { LivePagePort } from "./screen/live_page_port";
import { TrailoLiveScreenState } from "./trailo_live_screen_state";

// The map library is the route's largest part: it loads beside the page, which shows the map's own
// plain background meanwhile (the map stays covered until it has something to show anyway). Not a
// Suspense boundary: React holds revealed boundaries back for a while, and the map should be there
// before the socket's replay.
type MapLayer = ComponentType<{ track: LiveMapTrack }>;
let loadedMapLayer: MapLayer | null = null;
let mapLayerLoad: Promise<MapLayer> | null = null;
const loadMapLayer = () =>
  (mapLayerLoad ??= import("./map/live_map_layer").then((module) => {
    loadedMapLayer = module.LiveMapLayer;
    return module.LiveMapLayer;
  }));
const mapFill = <div className="live-map-placeholder" />;

function LiveMapSlot({ track }: { track: LiveMapTrack }) {
  const [Layer, setLayer] = useState<MapLayer | null>(() => loadedMapLayer);
  useEffect(() => {
    if (Layer !== null) return;
    let live = true;
    loadMapLayer().then(
      (loaded) => {
        if (live) setLayer(() => loaded);
      },
      (error: unknown) => {
        // The page works on without the map; the next visit tries again.
        mapLayerLoad = null;
        logW(`map layer: ${error instanceof Error ? error.message : String(error)}`);
      },
    );
    return () => {
      live = false;
    };
  }, [Layer]);
  return Layer === null ? mapFill : <Layer track={track} />;
}

export function TrailoLiveScreen() {
  const [port] = useState(() => new LivePagePort({ notice: showLiveNotice }));
  const state = useBasePage(
    () =>
      new TrailoLiveScreenState({
        screen: port,
        createMapTrack: (page) =>
          new LiveMapTrack({
            viewModel: page.viewModel,
            isAnchor: () => page.isAnchorPage,
            generation: () => page._generation,
            isGone: () => page._disposed,
            isLeaving: () => page._leaving,
          }),
      }),
  );
  const [map] = useState(() => {
    const track = state.mapTrack;
    if (!(track instanceof LiveMapTrack)) return mapFill;
    port.onHideMap = () => track.hideMap();
    return <LiveMapSlot track={track} />;
  });

  // Open dialogs answer as dismissed once the page is really gone (not on a development remount).
  useEffect(
    () => () =>
      queueMicrotask(() => {
        if (!state.mounted) port.dispose();
      }),
    [state, port],
  );

  return <LiveLayerStack page={state} port={port} map={map} />;
}

// The live page's bottom layer: the map, created once and never rebuilt by view-model changes,
// under a cover of the background colour that fades out once the map has something to show.
import "leaflet/dist/leaflet.css";
import { memo, useEffect, useRef } from "react";
import { useSelector } from "../../util/use_notifier";
import { LeafletMapAdapter, type LeafletMapConfig } from "./leaflet_map_adapter";
import { argbToCss, mapBackgroundColor } from "./live_map_options";
import type { LiveMapTrack } from "./live_map_track";

const background = argbToCss(mapBackgroundColor);
const fill = { position: "absolute", inset: 0 } as const;

export interface LiveMapLayerProps {
  track: LiveMapTrack;
  /** Tile address and datum; the deployment settings by default. */
  config?: LeafletMapConfig;
}

export function LiveMapLayer({ track, config }: LiveMapLayerProps) {
  const visible = useSelector(track.view, (v) => v.mapVisible);
  if (!visible) return <div data-testid="live-map-fill" style={{ ...fill, background }} />;
  return (
    <div data-testid="live-map" style={{ ...fill, isolation: "isolate" }}>
      <MapView track={track} config={config} />
      <MapCover track={track} />
    </div>
  );
}

/** The map layer of the page. */
export function _getMapWidget(track: LiveMapTrack) {
  return <LiveMapLayer track={track} />;
}

const MapView = memo(function MapView({ track, config }: LiveMapLayerProps) {
  const host = useRef<HTMLDivElement>(null);
  // The first config wins: the map is created once per mount.
  const firstConfig = useRef(config);
  useEffect(() => {
    const element = host.current;
    if (element === null) return;
    const adapter = LeafletMapAdapter.create(element, track._mapOptions, firstConfig.current);
    track._onMapCreated(adapter);
    return () => {
      track._onMapDestroyed(adapter);
      adapter.destroy();
    };
  }, [track]);
  return <div ref={host} data-testid="live-map-view" style={{ ...fill, background }} />;
});

function MapCover({ track }: { track: LiveMapTrack }) {
  const revealed = useSelector(track.view, (v) => v.mapRevealed);
  return (
    <div
      data-testid="live-map-cover"
      aria-hidden="true"
      style={{
        ...fill,
        // Above Leaflet's panes and controls (z-index up to 1000).
        zIndex: 1001,
        background,
        opacity: revealed ? 0 : 1,
        transition: "opacity 220ms linear",
        pointerEvents: revealed ? "none" : "auto",
      }}
    />
  );
}

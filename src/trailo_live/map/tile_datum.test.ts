/*
 * Checks the conversions between BD-09 and the two tile datums in three ways: there and back,
 * against gcoord, and a route point's remembered fix against the iteration. The same grid serves
 * each numeric case, read as BD-09, as tile coordinates or as WGS-84 fixes. The last cases cover
 * reading the setting's text.
 */
import gcoord from "gcoord";
import { describe, expect, it } from "vitest";
import { toBaidu } from "./route_coordinate";
import { baiduToTile, parseTileDatum, type TileDatum, tileToBaidu } from "./tile_datum";

// Inside gcoord's China box, where it converts at all.
function grid(): { latitude: number; longitude: number }[] {
  // 13 latitudes (18.3 to 53.1) by 19 longitudes (73.7 to 133.1) give 247 points.
  const out = [];
  for (let latitude = 18.3; latitude <= 53.5; latitude += 2.9) {
    for (let longitude = 73.7; longitude <= 134.5; longitude += 3.3) out.push({ latitude, longitude });
  }
  return out;
}

const oracle: Record<TileDatum, Parameters<typeof gcoord.transform>[1]> = {
  wgs84: gcoord.WGS84,
  gcj02: gcoord.GCJ02,
};

describe("tile datum", () => {
  it.each(["wgs84", "gcj02"] as const)("BD-09 → %s inverts the forward transform to 1e-9°", (datum) => {
    for (const bd of grid()) {
      const tile = baiduToTile(bd, datum);
      const back = tileToBaidu(tile, datum);
      expect(Math.abs(back.latitude - bd.latitude)).toBeLessThan(1e-9);
      expect(Math.abs(back.longitude - bd.longitude)).toBeLessThan(1e-9);
    }
  });

  // gcoord's own inverses are approximations good to about 1e-5° (a metre); ours is exact, so
  // the agreement is bounded by theirs.
  it.each(["wgs84", "gcj02"] as const)("BD-09 → %s agrees with gcoord", (datum) => {
    for (const bd of grid()) {
      const tile = baiduToTile(bd, datum);
      // gcoord takes and returns longitude first, the reverse of the order used here.
      const [lon, lat] = gcoord.transform([bd.longitude, bd.latitude], gcoord.BD09, oracle[datum]) as [
        number,
        number,
      ];
      expect(Math.abs(tile.latitude - lat)).toBeLessThan(2e-5);
      expect(Math.abs(tile.longitude - lon)).toBeLessThan(2e-5);
    }
  });

  it.each(["wgs84", "gcj02"] as const)("%s → BD-09 agrees with gcoord to 1e-9°", (datum) => {
    for (const tile of grid()) {
      const bd = tileToBaidu(tile, datum);
      const [lon, lat] = gcoord.transform([tile.longitude, tile.latitude], oracle[datum], gcoord.BD09) as [
        number,
        number,
      ];
      expect(Math.abs(bd.latitude - lat)).toBeLessThan(1e-9);
      expect(Math.abs(bd.longitude - lon)).toBeLessThan(1e-9);
    }
  });

  it.each(["wgs84", "gcj02"] as const)("a route point goes to %s as the iteration takes it", (datum) => {
    for (const fix of grid()) {
      const routePoint = toBaidu(fix.latitude, fix.longitude);
      // The spread makes a new object, which the WeakMap of origins does not hold, so the copy
      // goes through the iteration while `routePoint` takes the shortcut.
      const copy = { ...routePoint };
      const direct = baiduToTile(routePoint, datum);
      const iterated = baiduToTile(copy, datum);
      expect(Math.abs(direct.latitude - iterated.latitude)).toBeLessThan(1e-9);
      expect(Math.abs(direct.longitude - iterated.longitude)).toBeLessThan(1e-9);
      // For WGS-84 the remembered fix itself comes back, hence exact equality; GCJ-02 still takes
      // a forward step.
      if (datum === "wgs84") expect(direct).toEqual(fix);
    }
  });

  it.each([
    ["wgs84", "wgs84"],
    [" GCJ02 ", "gcj02"],
  ])("reads the setting %j", (text, datum) => {
    expect(parseTileDatum(text)).toBe(datum);
  });

  it("refuses an unknown datum by name", () => {
    expect(() => parseTileDatum("bd09")).toThrow(/VITE_MAP_TILE_DATUM/);
  });
});

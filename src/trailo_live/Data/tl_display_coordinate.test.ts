/*
 * Checks the WGS-84 to GCJ-02 to BD-09 conversion against fixed six-decimal figures for one point
 * and against gcoord over a grid, then covers a point outside China and a read before any
 * conversion. Each converted point gets its own TLDisplayCoordinate, so no result carries over.
 */
import gcoord from "gcoord";
import { describe, expect, it } from "vitest";
import { TLDisplayCoordinate } from "./tl_display_coordinate";

function converted(lat: number, lon: number): TLDisplayCoordinate {
  const c = new TLDisplayCoordinate();
  c._toMars(lat, lon);
  return c;
}

// gcoord leaves coordinates outside its China box untouched, so the grid stays inside that box.
function grid(): [number, number][] {
  const out: [number, number][] = [];
  for (let lat = 18.05; lat <= 54; lat += 1.37) {
    for (let lon = 73.1; lon <= 135; lon += 1.91) out.push([lat, lon]);
  }
  return out;
}

describe("TLDisplayCoordinate", () => {
  it("converts the example through GCJ-02 to BD-09", () => {
    const c = converted(39.9, 116.4);
    expect(c.marsLatitude.toFixed(6)).toBe("39.901404");
    expect(c.marsLongitude.toFixed(6)).toBe("116.406243");
    expect(c.bdLatitude.toFixed(6)).toBe("39.907734");
    expect(c.bdLongitude.toFixed(6)).toBe("116.412628");
  });

  it("agrees with an independent implementation to 1e-9 degrees over China", () => {
    let worst = 0;
    for (const [lat, lon] of grid()) {
      const c = converted(lat, lon);
      // gcoord takes and returns [longitude, latitude], the reverse of the grid's pairs, so the
      // order is swapped on the way in and out.
      const [gcjLon, gcjLat] = gcoord.transform([lon, lat], gcoord.WGS84, gcoord.GCJ02) as [number, number];
      const [bdLon, bdLat] = gcoord.transform([lon, lat], gcoord.WGS84, gcoord.BD09) as [number, number];
      // One running maximum covers all four figures, leaving a single assertion after the loop; a
      // NaN would stick in it and fail that assertion too.
      worst = Math.max(
        worst,
        Math.abs(c.marsLatitude - gcjLat),
        Math.abs(c.marsLongitude - gcjLon),
        Math.abs(c.bdLatitude - bdLat),
        Math.abs(c.bdLongitude - bdLon),
      );
    }
    expect(worst).toBeLessThan(1e-9);
  });

  it("converts coordinates outside China too", () => {
    const c = converted(48.85, 2.35);
    expect(c.bdLatitude).not.toBe(48.85);
    expect(c.bdLongitude).not.toBe(2.35);
  });

  it("refuses to answer before a conversion", () => {
    const c = new TLDisplayCoordinate();
    expect(() => c.bdLatitude).toThrow(/before a conversion/);
    expect(() => c.bdLongitude).toThrow(/before a conversion/);
  });
});

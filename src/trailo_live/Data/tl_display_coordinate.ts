// WGS-84 → GCJ-02 → BD-09, the datum the map draws in. The terms keep the order of the published
// transforms: reordering the sums changes the last bits, and the route must match other devices.
const PI = Math.PI;
const A = 6378245;
/** a · (1 − ee) */
const A_ONE_MINUS_EE = 6335552.717000426;
const EE = 0.006693421622965943;
const X_PI = 52.35987755982988;

export class TLDisplayCoordinate {
  private _bdLatitude: number | null = null;
  private _bdLongitude: number | null = null;
  private _marsLatitude: number | null = null;
  private _marsLongitude: number | null = null;

  get bdLatitude(): number {
    return TLDisplayCoordinate._read(this._bdLatitude, "bdLatitude");
  }

  get bdLongitude(): number {
    return TLDisplayCoordinate._read(this._bdLongitude, "bdLongitude");
  }

  /** The GCJ-02 step of the last `_toMars`. */
  get marsLatitude(): number {
    return TLDisplayCoordinate._read(this._marsLatitude, "marsLatitude");
  }

  get marsLongitude(): number {
    return TLDisplayCoordinate._read(this._marsLongitude, "marsLongitude");
  }

  /** Converts a WGS-84 coordinate; every coordinate is converted, also outside China. */
  _toMars(lat: number, lon: number): void {
    const x = lon - 105;
    const y = lat - 35;
    const dLat = this._transferLat(x, y);
    const dLon = this._transferLon(x, y);
    const radLat = (lat / 180) * PI;
    const s = Math.sin(radLat);
    const magic = 1 - s * EE * s;
    const sqrtMagic = Math.sqrt(magic);
    const marsLat = lat + (dLat * 180) / ((A_ONE_MINUS_EE / (magic * sqrtMagic)) * PI);
    const marsLon = lon + (dLon * 180) / ((A / sqrtMagic) * Math.cos(radLat) * PI);
    this._marsLatitude = marsLat;
    this._marsLongitude = marsLon;
    this._marsToBaidu(marsLat, marsLon);
  }

  /** Converts a GCJ-02 coordinate to BD-09. */
  _marsToBaidu(lat: number, lon: number): void {
    const z = Math.sqrt(lon * lon + lat * lat) + 0.00002 * Math.sin(lat * X_PI);
    const theta = Math.atan2(lat, lon) + 0.000003 * Math.cos(lon * X_PI);
    this._bdLongitude = z * Math.cos(theta) + 0.0065;
    this._bdLatitude = z * Math.sin(theta) + 0.006;
  }

  _transferLat(x: number, y: number): number {
    return (
      2 * x -
      100 +
      3 * y +
      0.2 * y * y +
      0.1 * x * y +
      0.2 * Math.sqrt(Math.abs(x)) +
      (Math.sin(6 * PI * x) * 40) / 3 +
      (Math.sin(2 * PI * x) * 40) / 3 +
      (Math.sin(PI * y) * 40) / 3 +
      (Math.sin((PI * y) / 3) * 80) / 3 +
      (Math.sin((PI * y) / 12) * 320) / 3 +
      (Math.sin((PI * y) / 30) * 640) / 3
    );
  }

  _transferLon(x: number, y: number): number {
    return (
      x +
      300 +
      2 * y +
      0.1 * x * x +
      0.1 * x * y +
      0.1 * Math.sqrt(Math.abs(x)) +
      (Math.sin(6 * PI * x) * 40) / 3 +
      (Math.sin(2 * PI * x) * 40) / 3 +
      (Math.sin(PI * x) * 40) / 3 +
      (Math.sin((PI * x) / 3) * 80) / 3 +
      (Math.sin((PI * x) / 12) * 300) / 3 +
      (Math.sin((PI * x) / 30) * 600) / 3
    );
  }

  private static _read(value: number | null, name: string): number {
    if (value === null) throw new Error(`TLDisplayCoordinate.${name} read before a conversion`);
    return value;
  }
}

// Sport events a faulty host might push, to see that the live page reports them and runs on.

export const malformedSportEvents = {
  "not JSON": '{"type": "onNewPositionsArrived", "data": [{"latitude": 34.26',
  "unknown type": JSON.stringify({ type: "onSportTeleported", data: [] }),
  "wrong types": JSON.stringify({
    type: "onNewPositionsArrived",
    data: [{ latitude: "北纬34度", longitude: true, timestamp: "soon", distance: [1] }],
  }),
  "data not a list": JSON.stringify({ type: "onNewPositionsArrived", data: "positions" }),
} as const;

export type MalformedKind = keyof typeof malformedSportEvents;

export const malformedKinds = Object.keys(malformedSportEvents) as MalformedKind[];

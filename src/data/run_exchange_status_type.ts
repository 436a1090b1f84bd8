// The kinds of sport events the host pushes on "sport_event_channel".
export const RunExchangeStatusType = {
  onNewPositionsArrived: "onNewPositionsArrived",
  onSportStatusChanged: "onSportStatusChanged",
  onSportModeChanged: "onSportModeChanged",
} as const;
export type RunExchangeStatusType = (typeof RunExchangeStatusType)[keyof typeof RunExchangeStatusType];

const types: readonly RunExchangeStatusType[] = Object.values(RunExchangeStatusType);

export const RunExchangeStatusTypeExtension = {
  /** Case-insensitive: ONSPORTSTATUSCHANGED names onSportStatusChanged; no match throws. */
  fromName(name: string): RunExchangeStatusType {
    const wanted = name.toLowerCase();
    const type = types.find((t) => t.toLowerCase() === wanted);
    if (type === undefined) throw new Error(`no element: sport event type ${JSON.stringify(name)}`);
    return type;
  },
};

// The signed-in user's profile as the host delivers it. The parse is strict: every key of the
// profile must be there with its type, so a host that sends half a profile is caught at once.

/** Text keys; "shoesBinding" may be absent or null (counts as ""). */
export const selfInfoTextKeys = [
  "userId",
  "nickName",
  "trailoName",
  "portrait",
  "portraitSmall",
  "sex",
  "brief",
  "phone",
  "qq",
  "weibo",
  "weixin",
  "location",
  "language",
  "remarkName",
  "groupRemarkName",
  "relationshipString",
  "introductionUrl",
  "qrCode",
  "ssUserId",
  "userGradeUrl",
  "userProfilePicList",
  "userProfilePicListSmall",
  "achieveMent",
  "currentTarget",
  "distanceStyle",
  "LastId",
  "shoesBinding",
] as const;

export const selfInfoIntegerKeys = [
  "AudioInterval",
  "CountDown",
  "cyclePeriod",
  "helpRelationship",
  "isMentor",
  "lastUpdateTime",
  "lastUserRunRawType",
  "numberOfStudents",
  "openLevel",
  "partner",
  "partnerLevel",
  "relationship",
  "role",
  "status",
  "userGrade",
  "userRank",
  "volunteerFlag",
  "volunteerGrade",
] as const;

export const selfInfoBooleanKeys = [
  "AutoPause",
  "BroadcastAvgPace",
  "BroadcastCadence",
  "FemaleSpeaker",
  "SafeMessage",
  "ShakePause",
  "anxiety",
  "doNotDisturb",
  "unHappy",
] as const;

/** Integer or real; "last3WeeksEasyTimes" may be absent or null (counts as 0). */
export const selfInfoNumberKeys = [
  // body and fitness
  "BMI",
  "height",
  "weight",
  "bodyFatRate",
  "bodyMuscleRate",
  "basalMetabolism",
  "birthday",
  "VO2max",
  "vdot",
  "powerFactor",
  "iPaceAttenuation",
  "bestSlope",
  "HighestHeartRate",
  "RestHeartRateMax",
  "RestHeartRateMin",
  "DailyHeartRateMin",
  "DaiylyHeartRateMax",
  "HeartRate120",
  "HR120Pace",
  "MAF180HeartRate",
  "MAF180Pace",
  // training zones
  "ECadenceMax",
  "ECadenceMin",
  "EHeartRateMax",
  "EHeartRateMin",
  "EPaceMax",
  "EPaceMin",
  "EStrideMax",
  "EStrideMin",
  "MCadenceMax",
  "MCadenceMin",
  "MHeartRateMax",
  "MHeartRateMin",
  "MPaceMax",
  "MPaceMin",
  "MStrideMax",
  "MStrideMin",
  "TCadenceMax",
  "TCadenceMin",
  "THeartRateMax",
  "THeartRateMin",
  "TPaceMax",
  "TPaceMin",
  "TStrideMax",
  "TStrideMin",
  "LSDCadenceMax",
  "LSDCadenceMin",
  "LSDHeartRateMax",
  "LSDHeartRateMin",
  "LSDPaceMax",
  "LSDPaceMin",
  "LSDStrideMax",
  "LSDStrideMin",
  "QuickWalkCadenceMax",
  "QuickWalkCadenceMin",
  "QuickWalkHeartRateMax",
  "QuickWalkHeartRateMin",
  "QuickWalkStrideMax",
  "QuickWalkStrideMin",
  "WalkCadenceMax",
  "WalkHeartRateMax",
  "WalkHeartRateMin",
  "WalkStrideMax",
  "WalkStrideMin",
  // interval targets
  "I100Cadence",
  "I100HeartRate",
  "I100Pace",
  "I100Stride",
  "I200Cadence",
  "I200HeartRate",
  "I200Pace",
  "I200Stride",
  "I400Cadence",
  "I400HeartRate",
  "I400Pace",
  "I400Stride",
  "I800Cadence",
  "I800HeartRate",
  "I800Pace",
  "I800Stride",
  "I1000Cadence",
  "I1000HeartRate",
  "I1000Pace",
  "I1600Cadence",
  "I1600HeartRate",
  "I1600Pace",
  "I1600Stride",
  // pace ranges
  "runPaceMax",
  "runPaceMin",
  "walkPaceMax",
  "walkPaceMin",
  "bikePaceMax",
  "bikePaceMin",
  // personal bests
  "PB_3KM",
  "PB_3KM_SEASON",
  "PB_3KM_YEAR",
  "PB_5KM",
  "PB_5KM_SEASON",
  "PB_5KM_YEAR",
  "PB_10KM",
  "PB_10KM_SEASON",
  "PB_10KM_YEAR",
  "PB_HalfMarathon",
  "PB_HalfMarathon_SEASON",
  "PB_HalfMarathon_YEAR",
  "PB_Marathon",
  "PB_Marathon_SEASON",
  "PB_Marathon_YEAR",
  "PB_Distance",
  "PB_Distance_SEASON",
  "PB_Distance_YEAR",
  // distances
  "distanceTotal",
  "distanceLongest",
  "thisWeekDistance",
  "lastWeekDistance",
  "last3WeeksDistance",
  "last12WeeksDistance",
  "lastMonthDistance",
  "averageWeekDistance",
  "averageMonthDistance",
  "longestDistanceLastWeek",
  "longestDistanceLast3Weeks",
  "longestDistanceLast12Weeks",
  // run counts
  "thisWeekTimes",
  "thisWeekEasyTimes",
  "thisWeekIntervalTimes",
  "thisWeekLSDTimes",
  "thisWeekTaskTimes",
  "thisWeekTempoTimes",
  "last3WeeksTimes",
  "last3WeeksEasyTimes",
  "last3WeeksIntervalTimes",
  "last3WeeksLSDTimes",
  "last3WeeksTaskTimes",
  "last3WeeksTempoTimes",
  // latest run
  "lastRunningDate",
  "lastRunningDistance",
  "lastRunningPace",
  "lastRunningTime",
  "lastUserRunRawDate",
  "lastUserRunRawTime",
  "lastBeginDate",
  "lastEndDate",
  // levels and other figures
  "trailoRunValue",
  "starLevel",
  "mentorLevel",
  "volunteerStarLevel",
  "anxietyGrade",
  "unHappyGrade",
  "tend",
  "creationDate",
  "timeZoneOffset",
] as const;

type KeyType = "text" | "integer" | "boolean" | "number";

/** Keys a host may leave out or send as null, with the value that stands in for them. */
const optionalKeys: ReadonlyMap<string, string | number> = new Map<string, string | number>([
  ["shoesBinding", ""],
  ["last3WeeksEasyTimes", 0],
]);

/** Every key in the order the parse checks it. */
export const selfInfoKeyTypes: ReadonlyArray<readonly [string, KeyType]> = [
  ...selfInfoTextKeys.map((k) => [k, "text"] as const),
  ...selfInfoIntegerKeys.map((k) => [k, "integer"] as const),
  ...selfInfoBooleanKeys.map((k) => [k, "boolean"] as const),
  ...selfInfoNumberKeys.map((k) => [k, "number"] as const),
];

function hasType(value: unknown, type: KeyType): boolean {
  switch (type) {
    case "text":
      return typeof value === "string";
    case "integer":
      return typeof value === "number" && Number.isInteger(value);
    case "boolean":
      return typeof value === "boolean";
    case "number":
      return typeof value === "number" && Number.isFinite(value);
  }
}

function describe(value: unknown): string {
  if (value === undefined) return "missing";
  if (value === null) return "null";
  return `${typeof value} ${JSON.stringify(value)}`;
}

/**
 * Top-level keys whose number is written as a real ("5.0", "5e0"). A decoded number cannot tell
 * 5.0 from 5, so the answer text is scanned for it; the text must already be valid JSON.
 */
function keysWrittenAsReal(text: string): Set<string> {
  const found = new Set<string>();
  const token = /"(?:[^"\\]|\\.)*"|[{}[\]]|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/g;
  let depth = 0;
  let key: string | null = null;
  for (let m = token.exec(text); m !== null; m = token.exec(text)) {
    const t = m[0];
    if (t === "{" || t === "[") {
      depth++;
      key = null;
    } else if (t === "}" || t === "]") {
      depth--;
      key = null;
    } else if (depth !== 1) {
      // nested values are not checked
    } else if (t.startsWith('"')) {
      const isKey = /^\s*:/.test(text.slice(token.lastIndex));
      key = isKey ? (JSON.parse(t) as string) : null;
    } else {
      if (key !== null && /[.eE]/.test(t)) found.add(key);
      key = null;
    }
  }
  return found;
}

export class SelfInfo {
  userId = "";
  nickName = "";
  trailoName = "";
  portraitSmall = "";
  sex = "";
  brief = "";
  trailoRunValue = 0.0;
  distanceTotal = 0.0;
  lastId = "";
  lastUserRunRawDate = 0.0;

  /**
   * Checks every key of the profile and keeps the ten the pages show. Throws a TypeError naming
   * the first key that is missing, null or of the wrong type.
   */
  static fromJson(json: Record<string, unknown>): SelfInfo {
    return SelfInfo._parse(json, new Set());
  }

  /**
   * Decodes the host's answer text and parses it. Unlike `fromJson` on a decoded map, this also
   * rejects an integer key written as a real such as 5.0.
   */
  static fromJsonText(text: string): SelfInfo {
    const decoded: unknown = JSON.parse(text);
    if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) {
      throw new TypeError("self info: the profile is not a JSON object");
    }
    return SelfInfo._parse(decoded as Record<string, unknown>, keysWrittenAsReal(text));
  }

  private static _parse(json: Record<string, unknown>, writtenAsReal: ReadonlySet<string>): SelfInfo {
    const values = new Map<string, unknown>();
    for (const [key, type] of selfInfoKeyTypes) {
      const raw = Object.hasOwn(json, key) ? json[key] : undefined;
      const value = raw === undefined || raw === null ? (optionalKeys.get(key) ?? raw) : raw;
      if (!hasType(value, type) || (type === "integer" && writtenAsReal.has(key))) {
        const shown = writtenAsReal.has(key) ? `real ${String(value)}` : describe(value);
        throw new TypeError(
          `self info: "${key}" must be ${type === "integer" ? "an" : "a"} ${type}, got ${shown}`,
        );
      }
      values.set(key, value);
    }
    const info = new SelfInfo();
    const text = (key: string) => values.get(key) as string;
    const num = (key: string) => values.get(key) as number;
    info.userId = text("userId");
    info.nickName = text("nickName");
    info.trailoName = text("trailoName");
    info.portraitSmall = text("portraitSmall");
    info.sex = text("sex");
    info.brief = text("brief");
    info.trailoRunValue = num("trailoRunValue");
    info.distanceTotal = num("distanceTotal");
    info.lastId = text("LastId");
    info.lastUserRunRawDate = num("lastUserRunRawDate");
    return info;
  }
}

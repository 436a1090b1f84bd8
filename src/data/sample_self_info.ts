// A complete, valid profile as a host would send it: used by tests and by the host simulator.
import { selfInfoBooleanKeys, selfInfoIntegerKeys, selfInfoNumberKeys, selfInfoTextKeys } from "./self_info";

export type SampleProfile = Record<string, string | number | boolean | null>;

const figures: SampleProfile = {
  userId: "10086",
  nickName: "飒行跑者",
  trailoName: "TL10086",
  portrait: "/static/portrait/10086.png",
  portraitSmall: "/static/portrait/10086_s.png",
  sex: "2",
  brief: "每天五公里，风雨无阻。",
  phone: "138****0000",
  location: "杭州",
  language: "zh-CN",
  relationshipString: "自己",
  distanceStyle: "km",
  currentTarget: "半程马拉松破 2 小时",
  LastId: "run-20240611-0001",
  shoesBinding: "飞翔 3 代",
  AudioInterval: 1,
  CountDown: 3,
  cyclePeriod: 28,
  openLevel: 1,
  role: 1,
  status: 1,
  userGrade: 5,
  userRank: 1234,
  lastUserRunRawType: 1,
  lastUpdateTime: 1718064000,
  AutoPause: true,
  BroadcastAvgPace: true,
  BroadcastCadence: false,
  SafeMessage: true,
  BMI: 21.3,
  height: 168,
  weight: 60.2,
  birthday: 631152000,
  VO2max: 48.5,
  vdot: 45.1,
  HighestHeartRate: 190,
  RestHeartRateMin: 52,
  RestHeartRateMax: 60,
  EPaceMin: 330,
  EPaceMax: 390,
  runPaceMin: 270,
  runPaceMax: 420,
  PB_5KM: 1380,
  PB_10KM: 2940,
  PB_HalfMarathon: 6900,
  trailoRunValue: 86.5,
  distanceTotal: 1234.56,
  distanceLongest: 21.1,
  thisWeekDistance: 18.4,
  lastWeekDistance: 25,
  thisWeekTimes: 3,
  last3WeeksTimes: 11,
  last3WeeksEasyTimes: 6,
  lastRunningDate: 1718064000,
  lastRunningDistance: 5.02,
  lastRunningPace: 331,
  lastRunningTime: 1662,
  lastUserRunRawDate: 1718064000,
  lastUserRunRawTime: 1662,
  starLevel: 3,
  creationDate: 1577836800,
  timeZoneOffset: 8,
};

/**
 * A fresh profile with every key the strict parse asks for. An override whose value is undefined
 * removes the key, so a test can build a profile that lacks one.
 */
export function sampleSelfInfo(overrides: Record<string, unknown> = {}): SampleProfile {
  const profile: SampleProfile = {};
  for (const k of selfInfoTextKeys) profile[k] = "";
  for (const k of selfInfoIntegerKeys) profile[k] = 0;
  for (const k of selfInfoBooleanKeys) profile[k] = false;
  for (const k of selfInfoNumberKeys) profile[k] = 0;
  Object.assign(profile, figures);
  for (const [k, v] of Object.entries(overrides)) {
    if (v === undefined) delete profile[k];
    else profile[k] = v as SampleProfile[string];
  }
  return profile;
}

import type { JsonObject } from "../http/read";
import { MEDALS } from "../static/routes";
import { SeededRandom } from "./rng";

const medalUrl = (n: number): string => `/static/medal/${n}.svg`;

/**
 * The personal page's counts, medal pictures and list entries, including kinds the page leaves to
 * its grid and medal card, two of them side by side.
 */
export function tabMeValue(userId: string, now: number): JsonObject {
  const rng = new SeededRandom(`${userId}:tabMe`);
  const day = 86_400_000;
  const medals = [0, 1, 2, 4, 5].map((n, i) => ({
    createTime: now - (5 - i) * 30 * day,
    // One entry lists two pictures: the page shows the first.
    pictureUrl: n === 2 ? `${medalUrl(2)},${medalUrl(3)}` : medalUrl(n),
    title: MEDALS[n] ?? "",
    type: i === 2 ? "honour" : "medal",
  }));
  const entry = (
    id: number,
    title: string,
    icon: string,
    actionType: string,
    actionId: string,
    badge: string,
  ) => ({
    id,
    title,
    detail: "",
    url: `/static/icon/${icon}.svg`,
    badge,
    actionType,
    actionId,
    icon: "",
  });
  return {
    medalCount: rng.int(8, 30),
    honourCount: rng.int(1, 6),
    searchList: medals,
    hotActionList: [
      entry(1, "消息通知", "message", "MessageList", "", String(rng.int(1, 9))),
      entry(2, "历史记录", "history", "HistoryList", "Month", ""),
      entry(3, "我的订单", "order", "OrderList", "", ""),
      entry(8, "跑力洞察", "insights", "Insights", "All", ""),
      entry(4, "奖杯", "trophy", "TrophyCup", "", "1"),
      entry(5, "跑鞋管理", "shoes", "ShoesList", "", ""),
      entry(6, "训练计划", "plan", "TrainingPlan", "current", String(rng.int(1, 3))),
      entry(9, "邀请好友", "invite", "InviteFriend", "", ""),
      entry(7, "帮助与反馈", "help", "Feedback", "", ""),
      entry(10, "关于飒行", "about", "About", "", ""),
    ],
  };
}

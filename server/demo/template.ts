/*
 * Assembles the dashboard as two groups, a list of customer cards and a board with two statistic
 * panels. templateValue is the entry point. The cards draw from a random source seeded with the
 * user id alone, so they do not change with time, while the panels also depend on their range.
 * That one source passes from the fixed cards on to the generated ones, which makes the order of
 * draws part of the result.
 */
import type { JsonObject } from "../http/read";
import { CUSTOMER_NAMES, customerPortrait, SALES, STAGES } from "./customers";
import { SeededRandom } from "./rng";
import { defaultRange, readRange, statisticComponent } from "./statistic";

/**
 * uiState selects how the client shows the text; a part without actionInfo carries no action.
 */
type StatePart = { text?: string; uiState: string; actionInfo?: { action: string; id: string } };

const act = (action: string, id: string) => ({ action, id });
/**
 * action is an [action, id] pair. Spreading an empty object leaves the actionInfo key out instead
 * of setting it to undefined.
 */
const part = (text: string, uiState: string, action?: [string, string]): StatePart => ({
  text,
  uiState,
  ...(action ? { actionInfo: act(action[0], action[1]) } : {}),
});

/**
 * The fallback counts from one, so index 3 gives 客户4. Only the fixed cards could need it, since
 * the loop in customerCards stops at the end of CUSTOMER_NAMES.
 */
function name(i: number): string {
  return CUSTOMER_NAMES[i] ?? `客户${i + 1}`;
}

/** Four cards that together use every state kind and every bottom-row layout. */
function customerCards(userId: string): JsonObject[] {
  const rng = new SeededRandom(`${userId}:customers`);
  // A function, so that each card draws its own number.
  const days = (): string => `最近联系：${rng.int(1, 9)}天前`;
  // The literal is evaluated from top to bottom: the first card draws its warning days before its
  // contact days. Reordering cards or these fields changes the figures that follow. One id is a
  // number while the others are strings, so a reader has to accept both.
  const cards: JsonObject[] = [
    {
      id: "1001",
      name: name(0),
      portrait: customerPortrait(0),
      stage: "需求确认",
      team: [part("销售：王敏", "normalText"), part("负责人：陈涛", "primaryText", ["Member", "chen"])],
      warningTags: [part(`${rng.int(2, 6)}天未跟进`, "warningTag")],
      detail: days(),
      actionInfo: act("CustomerDetail", "1001"),
      bottomActions: [
        part("通过", "successButton", ["Approve", "1001"]),
        part("驳回", "errorButton", ["Reject", "1001"]),
      ],
    },
    {
      // No portrait: the card shows its default picture.
      id: 1002,
      name: name(1),
      stage: "合同审批",
      team: [part("销售：李想", "normalText")],
      detail: days(),
      actionInfo: act("CustomerDetail", "1002"),
      bottomActions: [part("去审批", "ableToApprove", ["ApprovalDetail", "1002"])],
      bottomActions2: [part("等待财务审批", "unableToApprove", ["ApprovalProgress", "1002"])],
    },
    {
      id: "1003",
      name: name(2),
      portrait: customerPortrait(2),
      stage: "报价中",
      team: [
        part("销售：赵磊", "normalText"),
        part("技术：孙悦", "normalText"),
        part("负责人：陈涛", "primaryText"),
      ],
      warningTags: [part("合同将到期", "warningTag"), part("高价值", "warningTag")],
      detail: days(),
      actionInfo: act("CustomerDetail", "1003"),
      bottomActions: [
        part("通过", "successButton", ["Approve", "1003"]),
        part("驳回", "errorButton", ["Reject", "1003"]),
      ],
      bottomActions2: [
        part("去审批", "ableToApprove", ["ApprovalDetail", "1003"]),
        part("待复核", "unableToApprove", ["ApprovalProgress", "1003"]),
      ],
    },
    {
      id: "1004",
      name: name(3),
      portrait: customerPortrait(3),
      stage: "已签约",
      detail: days(),
      actionInfo: act("CustomerDetail", "1004"),
      bottomActions2: [part("查看进度", "unableToApprove", ["ApprovalProgress", "1004"])],
    },
  ];
  // Continues at index 4, which becomes id 1005. With four names or fewer nothing is added.
  for (let i = cards.length; i < CUSTOMER_NAMES.length; i++) cards.push(moreCustomer(i, rng));
  return cards;
}

/** Further cards, enough for the list to scroll; they cycle through the bottom-row layouts. */
function moreCustomer(i: number, rng: SeededRandom): JsonObject {
  // The same numbering as the fixed cards, where index 0 is 1001.
  const id = String(1001 + i);
  const approve = part("通过", "successButton", ["Approve", id]);
  const reject = part("驳回", "errorButton", ["Reject", id]);
  const review = part("去审批", "ableToApprove", ["ApprovalDetail", id]);
  const waiting = part("审批中", "unableToApprove", ["ApprovalProgress", id]);
  // Each pair is [bottomActions, bottomActions2]; undefined means the card has no such row.
  const layouts: [JsonObject[] | undefined, JsonObject[] | undefined][] = [
    [[approve, reject], undefined],
    [undefined, [waiting]],
    [[review], [waiting]],
    [
      [approve, reject],
      [review, waiting],
    ],
  ];
  // Index 4 takes the first layout, 5 the second, and 8 starts over. The remainder stays within
  // the list, so the fallback merely satisfies the type checker.
  const [bottomActions, bottomActions2] = layouts[i % layouts.length] ?? [undefined, undefined];
  // Draws follow field order: stage, salesperson, warning days, contact days. The warning is drawn
  // only when i is divisible by 3, so card 6 uses four draws and card 5 three; changing that
  // condition shifts all later cards.
  return {
    id,
    name: name(i),
    portrait: customerPortrait(i),
    stage: rng.pick(STAGES),
    team: [
      part(`销售：${rng.pick(SALES)}`, "normalText"),
      part("负责人：陈涛", "primaryText", ["Member", "chen"]),
    ],
    ...(i % 3 === 0 ? { warningTags: [part(`${rng.int(2, 9)}天未跟进`, "warningTag")] } : {}),
    detail: `最近联系：${rng.int(1, 9)}天前`,
    actionInfo: act("CustomerDetail", id),
    ...(bottomActions ? { bottomActions } : {}),
    ...(bottomActions2 ? { bottomActions2 } : {}),
  };
}

/**
 * The dashboard's groups. `param` carries the ranges chosen earlier ({key: {startTime, endTime}} in
 * milliseconds), so a reload shows the same ranges.
 */
export function templateValue(userId: string, now: number, param: unknown): JsonObject[] {
  // A range missing for one key falls back to the default for that panel only. A malformed one
  // throws and fails the whole template.
  const statistic = (key: string) =>
    statisticComponent(key, userId, readRange(param, key) ?? defaultRange(now));
  // Card keys count positions from 1, so customer_1 holds the customer with id 1001; the two
  // numbers are not interchangeable.
  return [
    {
      key: "customer_todo",
      type: "CARD_GROUP",
      title: { text: "待处理客户", actionInfo: act("CustomerList", "todo") },
      components: customerCards(userId).map((data, i) => ({
        key: `customer_${i + 1}`,
        type: "COMP_ORVI_CUSTOMER",
        data,
      })),
    },
    {
      key: "statistic_board",
      type: "CUSTOM_GROUP",
      title: { text: "数据看板", actionInfo: act("", "") },
      components: [statistic("crm_overview"), statistic("orvi_training")],
    },
  ];
}

/** Customers of the demo dashboard; their portraits are served as /static/customer/<index>.svg. */
export const CUSTOMER_NAMES: readonly string[] = [
  "杭州悦跑体育",
  "上海步履科技",
  "成都山野户外",
  "广州城市跑团",
  "南京晨曦健身",
  "武汉江城马拉松",
  "西安古城运动",
  "厦门海风体育",
  "苏州园林跑者",
  "青岛浪花俱乐部",
  "长沙橘洲体育",
  "昆明春城户外",
];

export function customerPortrait(index: number): string {
  return `/static/customer/${index}.svg`;
}

export const STAGES = ["线索", "需求确认", "方案沟通", "报价中", "合同审批", "已签约"] as const;
export const SALES = ["王敏", "李想", "赵磊", "孙悦", "周洁", "吴昊"] as const;

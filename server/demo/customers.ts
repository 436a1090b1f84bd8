/** Customers of the demo dashboard; their portraits are served as /static/customer/<index>.svg. */
export const CUSTOMER_NAMES: readonly string[] = [
  "杭州悦跑体育",
  "上海步履科技",
  "成都山野户外",
  "广州城市跑团",
];

export function customerPortrait(index: number): string {
  return `/static/customer/${index}.svg`;
}

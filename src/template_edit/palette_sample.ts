// The editor's one palette entry: the sample statistic panel, wrapped in groups that share a card.
import { Component, DisplayComponentType, DisplayGroup } from "../orvi_home/data/display_group";
import { OrviStatisticData } from "../orvi_home/data/orvi_statistic_data";

export interface PaletteSample {
  readonly component: Component;
  /** What a drag carries and a drop appends. */
  readonly dragGroup: DisplayGroup;
  readonly restGroup: DisplayGroup;
  readonly draggingGroup: DisplayGroup;
  /** Shown under the pointer while dragging. */
  readonly feedbackGroup: DisplayGroup;
}

export function createPaletteSample(
  now: Date = new Date(),
  random: () => number = Math.random,
): PaletteSample {
  const data = JSON.stringify(OrviStatisticData.generateDemoData(now, random).toJson());
  const component = new Component(data, "orviStatistic", DisplayComponentType.COMP_ORVI_STATISTIC);
  const group = () => new DisplayGroup([component], "", "");
  return {
    component,
    dragGroup: group(),
    restGroup: group(),
    draggingGroup: group(),
    feedbackGroup: group(),
  };
}

// Which list entries and medal pictures the personal page shows, where a picture loads from, and
// the navigation bar's colours for a scroll offset.

import type { ARGB, TLThemeData } from "../../util/theme_color";
import { solveUrl } from "../../util/utils";
import type { TLMineListModel, TLMineMedalHonorModel } from "./trailo_mine_data";

/** Reached through the fixed grid, the run figures and the medal card, so never listed twice. */
export const entryTypesShownElsewhere: ReadonlySet<string> = new Set([
  "HistoryList",
  "Insights",
  "QuestionnaireList",
  "MyActivityList",
  "MineHonour",
  "TrophyCup",
]);

/** The entries the list shows, in the back end's order; a missing list is an empty one. */
export function listedEntries(entries: readonly TLMineListModel[] | null): TLMineListModel[] {
  return (entries ?? []).filter((entry) => !entryTypesShownElsewhere.has(entry.actionType));
}

/** At most three pictures: all of three or fewer, else the first two and the last. */
export function shownMedals(medals: readonly TLMineMedalHonorModel[] | null): TLMineMedalHonorModel[] {
  const all = medals ?? [];
  if (all.length <= 3) return [...all];
  return [all[0], all[1], all[all.length - 1]].filter((m): m is TLMineMedalHonorModel => m !== undefined);
}

/** A picture listed as several comma-joined addresses loads from the first. */
export function splitPictureUrl(pictureUrl: string, baseUrl?: string): string {
  const parts = pictureUrl.split(",");
  const first = parts.length > 1 ? (parts[0] ?? "") : pictureUrl;
  return solveUrl(first, baseUrl);
}

const TRANSPARENT: ARGB = 0x00000000;
const WHITE: ARGB = 0xffffffff;
const BLACK: ARGB = 0xff000000;

/** Below this offset the bar is see-through over the dark banner. */
export const OPAQUE_FROM_OFFSET = 51;

export type NavLook = { readonly background: ARGB; readonly foreground: ARGB; readonly pullDistance: number };

/** The bar for a scroll offset (negative while the list is pulled down beyond its top). */
export function navLook(offset: number, theme: TLThemeData): NavLook {
  const whole = Math.trunc(offset);
  const pullDistance = whole < 0 ? -whole : 0;
  if (whole < OPAQUE_FROM_OFFSET) return { background: TRANSPARENT, foreground: WHITE, pullDistance };
  return { background: theme.colorScheme.surface, foreground: theme.isSun ? BLACK : WHITE, pullDistance };
}

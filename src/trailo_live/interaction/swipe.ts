// Which tab a horizontal swipe over the tabs opens.

/** Slower swipes are taken for a drifting finger, not a tab change (px/s). */
export const tabSwipeVelocity = 250;

/** `velocity` in px/s, negative to the left: left opens the data tab, right the interaction tab. */
export function swipeTab(velocity: number): 0 | 1 | null {
  if (Math.abs(velocity) <= tabSwipeVelocity) return null;
  return velocity < 0 ? 1 : 0;
}

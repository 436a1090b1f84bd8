// The chat list's keep-at-newest rule: a reader near the newest row follows new rows, a reader
// who has scrolled back is left where they are.

/** Closer than this to the newest row still counts as reading the newest rows. */
export const followSlack = 80;

export class ChatFollow {
  _newest: unknown = undefined;
  /** Distance of the viewport's bottom from the list's end, as of the last scroll. */
  _distance = 0;

  scrolled(scrollHeight: number, clientHeight: number, scrollTop: number): void {
    this._distance = Math.max(0, scrollHeight - clientHeight - scrollTop);
  }

  /**
   * After rows were drawn, with the newest row: true when the list should jump to it. The newest
   * row rather than the count decides, since a full chat drops its oldest row for each new one.
   */
  rowsChanged(newest: unknown): boolean {
    if (newest === this._newest) return false;
    this._newest = newest;
    return this.following;
  }

  get following(): boolean {
    return this._distance < followSlack;
  }
}

import { solveUrl } from "../util/utils";

/** The anchor's profile as the live panels show it. */
export class TrailoLiveAuthorInfoViewModel {
  readonly userId: string;
  readonly nickname: string;
  readonly portrait: string;

  constructor({
    nickname,
    portraitSmall,
    userId,
  }: { nickname?: string | null; portraitSmall?: string | null; userId?: string | null } = {}) {
    this.userId = userId ?? "";
    this.nickname = nickname ?? "小飒";
    // An empty path would complete to the bare base address, which is no image.
    this.portrait = portraitSmall ? solveUrl(portraitSmall) : "";
  }
}

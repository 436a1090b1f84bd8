import { solveUrl } from "../../util/utils";
import { type JsonMap, textOf } from "./json_read";

/** One viewer of a "VIEWERS" message; only the portrait is shown. */
export class LiveViewer {
  constructor(
    readonly portrait: string,
    readonly uId: string = "",
    readonly uNickname: string = "",
  ) {}

  static fromJson(json: JsonMap): LiveViewer {
    const portrait = textOf(json.uPortrait);
    return new LiveViewer(
      portrait === "" ? "" : solveUrl(portrait),
      textOf(json.uId),
      textOf(json.uNickname),
    );
  }
}

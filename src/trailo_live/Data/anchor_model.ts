/*
 * Reads the anchor's object into text fields: id, tlId and gender convert whatever arrives, while
 * a nickname or portraitSmall that is not text throws LiveFormatError.
 */
import { type JsonMap, textOf, textOrNull } from "./json_read";

/** The anchor's profile in the room query. */
export class AnchorModel {
  constructor(
    readonly id: string,
    readonly nickname: string,
    readonly portraitSmall: string,
    readonly tlId: string = "",
    readonly gender: string = "",
  ) {}

  static fromJson(json: JsonMap): AnchorModel {
    return new AnchorModel(
      textOf(json.id),
      textOrNull(json, "nickname") ?? "",
      textOrNull(json, "portraitSmall") ?? "",
      textOf(json.tlId),
      textOf(json.gender),
    );
  }
}

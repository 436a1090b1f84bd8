/*
 * Checks how a chat row is derived from a message's JSON: fixed texts for run events, nickname
 * shortening, portrait address and like count. Rows go through LiveMessageModel.fromJson, so
 * parsing is exercised together with the view model. The state shared between cases is the static
 * base URL, which is reset after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { BaseRequestElement } from "../util/native_vantel_exchange/base_request_element";
import { LiveMessageModel } from "./Data/live_message_model";
import { LiveChatMessageViewModel } from "./live_chat_message_view_model";

const row = (json: Record<string, unknown>) => new LiveChatMessageViewModel(LiveMessageModel.fromJson(json));

afterEach(() => BaseRequestElement.reset());

describe("LiveChatMessageViewModel", () => {
  // A fixed text wins over msg, hence the "ignored" values; types without one fall through to msg,
  // and null becomes an empty string.
  it.each([
    ["THUMB", "ignored", "点赞了"],
    ["PAUSE", "ignored", "运动已暂停"],
    ["RESUME", null, "运动继续"],
    ["END", null, "运动已结束"],
    ["ENTER_LIVE_ROOM", null, "欢迎来到本直播间"],
    ["DANMAKU", "加油", "加油"],
    ["MILESTONE", "第 1 段", "第 1 段"],
    ["BARRAGE", "hi", "hi"],
    ["DANMAKU", null, ""],
  ])("%s with msg %s reads %s", (type, msg, text) => {
    expect(row({ type, msg }).text).toBe(text);
  });

  // The last emoji case has its high surrogate at index 7, so the cut moves from 8 to 7.
  it.each([
    ["九个字的中文昵称啊啊", "九个字的中文昵称…"],
    ["八个字的中文昵称", "八个字的中文昵称"],
    ["abcdefghi", "abcdefgh…"],
    // An emoji straddling the cut is left out whole rather than halved.
    ["abcdefg😀x", "abcdefg…"],
    [null, ""],
  ])("nickname %s shows as %s", (uNickname, nickname) => {
    expect(row({ type: "DANMAKU", uNickname }).nickname).toBe(nickname);
  });

  it("takes sender, portrait and like count from the message", () => {
    BaseRequestElement.baseUrl = "https://live.example";
    const r = row({ type: "THUMB", uId: "42", uPortrait: "/p/a.png", amount: 2 });
    expect([r.uId, r.portrait, r.type, r.thumbCount, r.fromAnchor, r.anchorDistance]).toEqual([
      "42",
      "https://live.example/p/a.png",
      "THUMB",
      2,
      false,
      null,
    ]);
    expect(row({ type: "THUMB" })).toMatchObject({ thumbCount: 1, portrait: "", uId: null });
  });

  it("merging likes gives a new row with the sum and keeps the original's other fields", () => {
    const first = new LiveChatMessageViewModel(
      LiveMessageModel.fromJson({ type: "THUMB", uId: 1, amount: 2 }),
      {
        anchorDistance: 1500,
        fromAnchor: true,
        createdAt: 1234,
      },
    );
    // The constructor seeds the count from the model's amount again, so the merge must overwrite
    // it: 2 + 3 = 5.
    const merged = first.withMoreThumbs(3);
    expect(merged).not.toBe(first);
    expect(first.thumbCount).toBe(2);
    expect(merged).toMatchObject({ thumbCount: 5, anchorDistance: 1500, fromAnchor: true, createdAt: 1234 });
  });
});

/*
 * Checks how the personal page's answer is turned into models and back. Reading fills in defaults
 * and builds typed list elements, writing restores the same keys, and a value of the wrong type
 * throws instead of being converted.
 */
import { describe, expect, it } from "vitest";
import { TLMineListModel, TLMineMedalHonorModel, TLMineModel } from "./trailo_mine_data";

describe("TLMineModel", () => {
  it("reads the answer and writes it back with the same keys", () => {
    const json = {
      hotActionList: [
        {
          id: 1,
          title: "消息通知",
          detail: "",
          url: "/static/icon/message.svg",
          badge: "3",
          actionType: "MessageList",
          actionId: "",
          icon: "",
        },
      ],
      honourCount: 2,
      medalCount: 12,
      searchList: [{ createTime: 1700000000000, pictureUrl: "/a.svg,/b.svg", title: "5K", type: "medal" }],
    };
    const model = TLMineModel.fromJson(json);
    // The class is checked separately because toEqual ignores it and would accept plain objects.
    expect(model.hotActionList?.[0]).toBeInstanceOf(TLMineListModel);
    expect(model.searchList?.[0]).toBeInstanceOf(TLMineMedalHonorModel);
    expect(model.toJson()).toEqual(json);
  });

  it("fills absent and null keys with their defaults and leaves absent lists out when written", () => {
    const model = TLMineModel.fromJson({ medalCount: null, searchList: null });
    expect(model).toMatchObject({ hotActionList: null, searchList: null, honourCount: 0, medalCount: 0 });
    // Lists default to null, not to an empty list, and a null list is omitted on writing, whereas
    // the counts are written even when 0.
    expect(model.toJson()).toEqual({ honourCount: 0, medalCount: 0 });

    // Spreading copies the instance's own fields into a plain object, so an extra field fails too.
    // An entry's title defaults to null, a medal's to an empty text.
    expect({ ...TLMineListModel.fromJson({}) }).toEqual({
      id: 0,
      title: null,
      detail: "",
      url: "",
      badge: "",
      actionType: "",
      actionId: "",
      icon: "",
    });
    expect({ ...TLMineMedalHonorModel.fromJson({}) }).toEqual({
      createTime: 0,
      pictureUrl: "",
      title: "",
      type: "",
    });
  });

  // An error names the key nearest the fault: a bad list element is given with its index, a bad
  // field inside an element by its own key alone. An array is refused where an object is expected.
  it.each([
    [[], '"value" must be an object'],
    [{ medalCount: "12" }, '"medalCount" must be an integer'],
    [{ honourCount: 1.5 }, '"honourCount" must be an integer'],
    [{ hotActionList: {} }, '"hotActionList" must be a list'],
    [{ hotActionList: ["x"] }, '"hotActionList"[0] must be an object'],
    [{ hotActionList: [{ badge: 3 }] }, '"badge" must be a text'],
    [{ hotActionList: [{ id: "1" }] }, '"id" must be an integer'],
    [{ searchList: [{ createTime: "today" }] }, '"createTime" must be an integer'],
    [{ searchList: [{ pictureUrl: ["/a.svg"] }] }, '"pictureUrl" must be a text'],
  ])("%j is a type error", (json, message) => {
    // Reading is wrapped in a function because toThrow must make the call itself; it runs once for
    // the error class and once for the message.
    const read = () => TLMineModel.fromJson(json);
    expect(read).toThrow(TypeError);
    expect(read).toThrow(message);
  });
});

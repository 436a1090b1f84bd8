/*
 * Builds the anchor's profile from missing, null, relative and absolute inputs and compares the
 * resulting fields, with the shared base address reset after each case.
 */
import { afterEach, expect, it } from "vitest";
import { BaseRequestElement } from "../util/native_vantel_exchange/base_request_element";
import { TrailoLiveAuthorInfoViewModel } from "./trailo_live_author_info_view_model";

afterEach(() => BaseRequestElement.reset());

it.each([
  [{}, { userId: "", nickname: "小飒", portrait: "" }],
  [
    { nickname: null, userId: null, portraitSmall: null },
    { userId: "", nickname: "小飒", portrait: "" },
  ],
  [
    { nickname: "阿明", userId: "12", portraitSmall: "img/a.png" },
    { userId: "12", nickname: "阿明", portrait: "https://s.example/img/a.png" },
  ],
  [{ portraitSmall: "https://cdn.example/a.png" }, { portrait: "https://cdn.example/a.png" }],
  [{ portraitSmall: "" }, { portrait: "" }],
])("profile from %o", (args, expected) => {
  BaseRequestElement.baseUrl = "https://s.example";
  expect(new TrailoLiveAuthorInfoViewModel(args)).toMatchObject(expected);
});

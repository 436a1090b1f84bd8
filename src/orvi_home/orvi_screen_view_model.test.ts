/*
 * Checks in one pass how a component update changes the groups, merges the request parameters and
 * notifies listeners.
 */
import { expect, it, vi } from "vitest";
import { Component, DisplayComponentType, DisplayGroup } from "./data/display_group";
import { OrviScreenViewModel } from "./orvi_screen_view_model";

const comp = (key: string | null, data = "{}") =>
  new Component(data, key, DisplayComponentType.COMP_ORVI_STATISTIC);

it("replaces the first component with the key in every group and merges the parameters", () => {
  const vm = new OrviScreenViewModel();
  // Kept in a variable so that its identity can be checked after the update.
  const untouched = new DisplayGroup([comp("other")], "c");
  // The groups cover a repeated key, no component list, no match and a null key.
  vm.updateDisplayGroups([
    new DisplayGroup([comp("a"), comp("s"), comp("s")], "a"),
    new DisplayGroup(null, "b"),
    untouched,
    new DisplayGroup([comp(null), comp("s")], "d"),
  ]);
  // The merge is shallow: the whole `s` entry is replaced, while `keep` survives.
  vm.requestParam = { s: { startTime: 1, endTime: 2 }, keep: true };
  const listener = vi.fn(() => {
    // Whoever hears of the change already sees the new parameters.
    expect(vm.requestParam).toMatchObject({ s: { startTime: 3 } });
  });
  vm.addListener(listener);

  const fresh = comp("s", '{"title":"新"}');
  vm.updateTargetComponent("s", fresh, { s: { startTime: 3, endTime: 4 } });

  // Only the first of the two `s` components in group "a" may change.
  expect(vm.displayGroups.map((g) => g.components?.map((c) => c.data === fresh.data))).toEqual([
    [false, true, false],
    undefined,
    [false],
    [false, true],
  ]);
  expect(vm.displayGroups[2]).toBe(untouched);
  expect(vm.requestParam).toEqual({ s: { startTime: 3, endTime: 4 }, keep: true });
  expect(listener).toHaveBeenCalledTimes(1);
});

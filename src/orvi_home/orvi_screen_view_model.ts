// The dashboard's state: the user's profile, the cached template and the parameters that later
// template requests carry.
import type { SelfInfo } from "../data/self_info";
import { logI } from "../util/log_util";
import { ChangeNotifier } from "../util/notifier";
import type { Component, DisplayGroup } from "./data/display_group";

export class OrviScreenViewModel extends ChangeNotifier {
  selfInfo: SelfInfo | null = null;
  displayGroups: readonly DisplayGroup[] = [];
  requestParam: Record<string, unknown> = {};

  updateSelfInfo(info: SelfInfo): void {
    this.selfInfo = info;
    this.notifyListeners();
  }

  updateDisplayGroups(groups: readonly DisplayGroup[]): void {
    this.displayGroups = groups;
    this.notifyListeners();
  }

  /**
   * Puts `component` in place of the first component keyed `key` in every group, and remembers
   * `paramPart` for later template requests. The parameters are merged before listeners hear of
   * the change, so whatever they request already carries them.
   */
  updateTargetComponent(key: string, component: Component, paramPart: Record<string, unknown>): void {
    this.displayGroups = this.displayGroups.map((group) => {
      const components = group.components;
      if (!components) return group;
      const index = components.findIndex((c) => c.key === key);
      if (index < 0) return group;
      logI(`updateTargetComponent: ${key} in group "${group.key}"`);
      return group.withComponents(components.map((c, i) => (i === index ? component : c)));
    });
    this.requestParam = { ...this.requestParam, ...paramPart };
    this.notifyListeners();
  }
}

// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeMapAdapter } from "../../test_support/fake_map_adapter";
import { trackSetup } from "../../test_support/map_test_setup";
import { LiveMapLayer } from "./live_map_layer";

/**
 * `vi.mock` is hoisted above the imports, so the lists its fake class writes to are hoisted with
 * it; tests read the same two arrays.
 */
const made = vi.hoisted(() => ({ created: [] as unknown[], destroyed: [] as unknown[] }));

vi.mock("./leaflet_map_adapter", async () => {
  // Imported inside the factory, which can run before this file's own import of the class is
  // ready.
  const { FakeMapAdapter: Fake } = await import("../../test_support/fake_map_adapter");
  class FakeLeaflet extends Fake {
    static create() {
      const adapter = new FakeLeaflet();
      made.created.push(adapter);
      return adapter;
    }
    destroy() {
      made.destroyed.push(this);
    }
  }
  return { LeafletMapAdapter: FakeLeaflet };
});

// `cleanup` must come first: unmounting runs the layer's effect cleanup, which still adds to
// `destroyed`. The arrays are emptied in place because the mocked class holds on to them.
afterEach(() => {
  cleanup();
  made.created.length = 0;
  made.destroyed.length = 0;
});

describe("LiveMapLayer", () => {
  it("creates the map once, whatever the view model does, and hands it to the track", () => {
    const { track, vm } = trackSetup();
    const { rerender } = render(<LiveMapLayer track={track} />);
    // Neither an update nor a rerender with the same track may re-run the effect in `MapView`,
    // which depends on `track` alone.
    act(() => vm.update(() => {}));
    rerender(<LiveMapLayer track={track} />);
    expect(made.created).toHaveLength(1);
    expect(track._mapController).toBe(made.created[0]);
    expect(made.created[0]).toBeInstanceOf(FakeMapAdapter);
  });

  it("covers the map until it is revealed, then fades and lets touches through", () => {
    const { track, advance } = trackSetup();
    render(<LiveMapLayer track={track} />);
    const cover = screen.getByTestId("live-map-cover");
    expect(cover.style.opacity).toBe("1");
    expect(cover.style.pointerEvents).toBe("auto");
    expect(cover.style.transition).toBe("opacity 220ms linear");
    // No marker is placed here, so the cover lifts through the 3 s wait.
    act(() => advance(3000));
    expect(cover.style.opacity).toBe("0");
    expect(cover.style.pointerEvents).toBe("none");
  });

  it("while the page leaves, takes the map down for a plain fill", () => {
    const { track } = trackSetup();
    render(<LiveMapLayer track={track} />);
    act(() => track.hideMap());
    // Hiding swaps the whole subtree for the fill, so unmounting `MapView` destroys the adapter it
    // created.
    expect(made.destroyed).toEqual(made.created);
    expect(track._mapController).toBeNull();
    expect(screen.queryByTestId("live-map-view")).toBeNull();
    // 0xfff2f5f8 split into bytes: f2 = 242, f5 = 245, f8 = 248, and the full alpha gives the
    // `rgb` form.
    expect(screen.getByTestId("live-map-fill").style.background).toBe("rgb(242, 245, 248)");
  });
});

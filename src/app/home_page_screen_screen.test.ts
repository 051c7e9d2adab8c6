/*
 * Checks the chooser in two parts: the grid arithmetic as a pure function, and the state object
 * with its services replaced by fakes. The fakes record banners, analytics events and opened
 * screens, so the tests read results from them instead of rendering anything.
 */
import { describe, expect, it } from "vitest";
import { StrukType } from "../receipt/struck_model";
import { gridLayout, HomePageScreenScreenState } from "./home_page_screen_screen";
import { HomePageScreenScreen, PrintStrukScreenScreen } from "./screens";
import { FakeHandle, flushPromises, makeTestServices } from "./testing/fake_services";

describe("chooser grid", () => {
  // A column takes up to 216, a tile of 200 plus a gap of 16. So 216 still fits one column and 217
  // needs two: (217 - 16) / 2 = 100.5 wide, and 100.5 / 0.6 = 167.5 high. At 700, 700 / 216 rounds
  // up to 4, leaving (700 - 48) / 4 = 163.
  it.each([
    [328, 2, 156, 260],
    [216, 1, 216, 360],
    [180, 1, 180, 300],
    [217, 2, 100.5, 167.5],
    [700, 4, 163, 271.6667],
  ])("width %i gives %i columns of %d x %d", (width, columns, tileWidth, tileHeight) => {
    const layout = gridLayout(width);
    expect(layout.columns).toBe(columns);
    expect(layout.tileWidth).toBeCloseTo(tileWidth, 3);
    expect(layout.tileHeight).toBeCloseTo(tileHeight, 3);
  });
});

describe("chooser", () => {
  function openChooser(failingAnalytics = false) {
    const kit = makeTestServices();
    kit.analytics.failing = failingAnalytics;
    const state = new HomePageScreenScreenState(new HomePageScreenScreen(), new FakeHandle(), kit.services);
    return { kit, state };
  }

  it("holds the three cards in order and loads its banner once", () => {
    const { kit, state } = openChooser();
    expect(state.catalogue.map((m) => m.title)).toEqual([
      "Pertamina Pasti Pas",
      "Pertamina",
      "Pertamina Tanpa Gambar",
    ]);
    // Creating the state is enough to start the load; no view is attached here.
    expect(kit.ads.banners).toHaveLength(1);
    expect(kit.ads.banners[0]).toMatchObject({ unitId: kit.services.adUnits.chooserBanner, loads: 1 });
    state.dispose();
    expect(kit.ads.banners[0].disposed).toBe(true);
  });

  it("a tap sends the card's title before the form opens, even when analytics is unreachable", async () => {
    const { kit, state } = openChooser(true);
    // No event count can be -1, so the value would show that the push never happened.
    let eventsAtPush = -1;
    // Bound because the wrapper below calls it detached from the navigator.
    const push = kit.navigator.push.bind(kit.navigator);
    kit.navigator.push = (screen) => {
      eventsAtPush = kit.analytics.events.length;
      return push(screen);
    };
    state.selectTemplate(state.catalogue[2]);
    await flushPromises();
    expect(kit.analytics.named("select_print_template")).toEqual([
      { name: "select_print_template", params: { invoice_type: "Pertamina Tanpa Gambar" } },
    ]);
    // The count is taken inside the push, which proves the order and not just that both happened.
    expect(eventsAtPush).toBe(1);
    const [{ screen }] = kit.navigator.openedOf(PrintStrukScreenScreen);
    expect(screen.strukType).toBe(StrukType.pertaminaNoImage);
    expect(kit.navigator.opened[0].how).toBe("push");
  });
});

/*
 * Plays hardware back presses against CapacitorSystemBack through a fake app plugin that keeps the
 * last listener it was given. Each test builds its own adapter, whose first onBackButton call
 * replaces that stored listener, so press() reaches the adapter under test. The handlers run
 * synchronously inside press(), and the outcome is read from the recorded names and the plugin's
 * call counts.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

const app = vi.hoisted(() => {
  let back: (() => void) | undefined;
  return {
    App: {
      addListener: vi.fn(async (_event: string, listener: () => void) => {
        back = listener;
        return { remove: async () => {} };
      }),
      minimizeApp: vi.fn(async () => {}),
    },
    press: () => back?.(),
  };
});

vi.mock("@capacitor/app", () => ({ App: app.App }));

import { CapacitorSystemBack } from "./system_back";

beforeEach(() => vi.clearAllMocks());

describe("system back", () => {
  it("asks the newest handler first, stops at the first that closed something, and never asks a cancelled one", () => {
    const back = new CapacitorSystemBack({ log: vi.fn() });
    const asked: string[] = [];
    const handler = (name: string, closes: boolean) => () => {
      asked.push(name);
      return closes;
    };
    back.onBackButton(handler("frame", true));
    const sheet = back.onBackButton(handler("sheet", true));
    back.onBackButton(handler("passive", false));
    sheet.cancel();
    // A second cancel must change nothing. The press then asks passive, which returns false, and
    // frame, which returns true and ends the round.
    sheet.cancel();
    app.press();
    expect(asked).toEqual(["passive", "frame"]);
    expect(app.App.minimizeApp).not.toHaveBeenCalled();
    expect(app.App.addListener).toHaveBeenCalledTimes(1);
  });

  it("sends the app to the background when no handler closed anything", () => {
    const back = new CapacitorSystemBack({ log: vi.fn() });
    // One function registered twice is two registrations; cancelling one leaves the other.
    const passive = vi.fn(() => false);
    back.onBackButton(passive);
    back.onBackButton(passive).cancel();
    app.press();
    expect(passive).toHaveBeenCalledTimes(1);
    expect(app.App.minimizeApp).toHaveBeenCalledTimes(1);
  });
});

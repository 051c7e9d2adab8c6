// What the frame's sheets share with the screens under them: one of each per app frame, handed down
// from the frame rather than kept in the modules.
import { createContext, useContext } from "react";
import type { PickerAhead } from "./picker_host";
import type { BannerCover } from "./screen_parts";

export interface FrameUi {
  bannerCover: BannerCover;
  pickerAhead: PickerAhead;
}

export const FrameUiContext = createContext<FrameUi | null>(null);

export function useFrameUi(): FrameUi {
  const ui = useContext(FrameUiContext);
  if (!ui) throw new Error("drawn outside the app frame");
  return ui;
}

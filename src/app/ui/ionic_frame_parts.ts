// The one Ionic component the frame draws around every screen, and the toolkit's setup. The title bar's and
// the chooser's components come with the chooser's code (ionic_screen_parts), after the splash's first frame.
import { initialize } from "@ionic/core/components";
import { defineCustomElement as defineApp, IonApp as IonAppElement } from "@ionic/core/components/ion-app.js";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

/**
 * What Ionic React's setup does: Material mode, and no hiding of elements waiting for hydration. The
 * toolkit's input shims stay off: in a phone's browser they pad the page for a keyboard it guesses at
 * 290 px whether one is there or not. The browser resizes the page for the real keyboard (index.html's
 * interactive-widget) and the form's scroll area keeps the focused field in the visual viewport; the
 * Android app never ran them (its WebView is resized by adjustResize).
 */
export function setupIonic(config: { mode: "md" | "ios" }): void {
  document.documentElement.classList.add("ion-ce");
  initialize({ ...config, inputShims: false });
}

export const IonApp = /*@__PURE__*/ createComponent({
  tagName: "ion-app",
  elementClass: IonAppElement,
  react: React,
  events: {},
  defineCustomElement: defineApp,
});

// The few Ionic components the frame, the splash, the chooser and every title bar draw, made from Ionic's
// own elements one by one. Ionic React's wrappers live in one module, and whichever chunk holds it carries
// the elements of every wrapper the app uses anywhere (dialogs, fields, the picker); the later screens
// import it, so it loads behind the first screen.
import { initialize } from "@ionic/core/components";
import { defineCustomElement as defineApp, IonApp as IonAppElement } from "@ionic/core/components/ion-app.js";
import {
  defineCustomElement as defineCard,
  IonCard as IonCardElement,
} from "@ionic/core/components/ion-card.js";
import {
  defineCustomElement as defineContent,
  IonContent as IonContentElement,
} from "@ionic/core/components/ion-content.js";
import {
  defineCustomElement as defineHeader,
  IonHeader as IonHeaderElement,
} from "@ionic/core/components/ion-header.js";
import {
  defineCustomElement as defineTitle,
  IonTitle as IonTitleElement,
} from "@ionic/core/components/ion-title.js";
import {
  defineCustomElement as defineToolbar,
  IonToolbar as IonToolbarElement,
} from "@ionic/core/components/ion-toolbar.js";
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

export const IonContent = /*@__PURE__*/ createComponent({
  tagName: "ion-content",
  elementClass: IonContentElement,
  react: React,
  events: {},
  defineCustomElement: defineContent,
});

export const IonHeader = /*@__PURE__*/ createComponent({
  tagName: "ion-header",
  elementClass: IonHeaderElement,
  react: React,
  events: {},
  defineCustomElement: defineHeader,
});

export const IonToolbar = /*@__PURE__*/ createComponent({
  tagName: "ion-toolbar",
  elementClass: IonToolbarElement,
  react: React,
  events: {},
  defineCustomElement: defineToolbar,
});

export const IonTitle = /*@__PURE__*/ createComponent({
  tagName: "ion-title",
  elementClass: IonTitleElement,
  react: React,
  events: {},
  defineCustomElement: defineTitle,
});

export const IonCard = /*@__PURE__*/ createComponent({
  tagName: "ion-card",
  elementClass: IonCardElement,
  react: React,
  events: {},
  defineCustomElement: defineCard,
});

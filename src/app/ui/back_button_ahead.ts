// The back arrow comes with the code of the screens above the chooser, the only ones that show it.
import { Preloadable } from "./preloadable";

export const backButton = new Preloadable(() => import("./back_button").then((m) => m.default));

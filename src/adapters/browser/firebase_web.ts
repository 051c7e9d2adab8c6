// Firebase core of the web build: the JavaScript SDK's default app, which the plugins' web parts use.
import { initializeApp } from "firebase/app";
import type { FirebaseCore, FirebaseOptions } from "../../ports/ports";

export class WebFirebaseCore implements FirebaseCore {
  async initializeApp(options: FirebaseOptions): Promise<void> {
    initializeApp({ ...options });
  }
}

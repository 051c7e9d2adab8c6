// The preference store on the preferences plugin: Android's SharedPreferences in the app, localStorage on the web.
import { Preferences } from "@capacitor/preferences";
import type { PreferenceBackend } from "../../ports/ports";

export class PluginPreferenceBackend implements PreferenceBackend {
  async loadAll(): Promise<Map<string, string>> {
    const { keys } = await Preferences.keys();
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
    const all = new Map<string, string>();
    keys.forEach((key, i) => {
      const value = values[i].value;
      // A key removed between the two calls is simply absent.
      if (value !== null) all.set(key, value);
    });
    return all;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

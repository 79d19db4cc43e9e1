// What of the build's environment reaches the app: the client settings by name (an allow-list), read
// once here with the one settings reader, so that a bad value stops the build with a message that
// names it. Everything else (the server's key file, its Redis URL with a password, its proxies) stays
// out of the bundle.
import { clientSettingNames, recognitionServerFrom, visionSettingsFrom } from "../src/core/settings";
import type { SettingValues } from "../src/core/settingsReader";

/** Vite `define` entries that give the app `import.meta.env.<name>` for each client setting that is set. */
export function clientSettingDefines(env: SettingValues = process.env): Record<string, string> {
  visionSettingsFrom(env);
  recognitionServerFrom(env);
  const defines: Record<string, string> = {};
  for (const name of clientSettingNames) {
    const value = env[name];
    if (typeof value === "string" && value.trim() !== "") {
      defines[`import.meta.env.${name}`] = JSON.stringify(value);
    }
  }
  return defines;
}

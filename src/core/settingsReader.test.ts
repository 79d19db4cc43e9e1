// One settings reader for the app's, the server's and the build's settings: one failure policy.
import { describe, expect, it } from "vitest";
import { clientSettingDefines } from "../../build/clientSettings";
import { serverSettingsFrom } from "../../server/settings";
import { visionSettingsFrom } from "./settings";
import { SettingError } from "./settingsReader";

describe("a setting that cannot be used", () => {
  it.each([
    { where: "the app's", read: (env: Record<string, string>) => visionSettingsFrom(env) },
    { where: "the server's", read: (env: Record<string, string>) => serverSettingsFrom(env, "/srv/dist") },
    { where: "the build's", read: (env: Record<string, string>) => clientSettingDefines(env) },
  ])("stops $where reading with an error that names it", ({ read }) => {
    // One bad value at a time, so the setting named in the error can only be the one given.
    for (const [name, value] of [
      ["LUMORA_TOKEN_ENDPOINT", "not a url"],
      ["LUMORA_VISION_ENDPOINT", "::"],
    ]) {
      // Hands back what was thrown, so that its class and its fields can both be checked from one
      // call. A read that does not throw yields `undefined`, which fails the class check below.
      const error = (() => {
        try {
          read({ [name]: value });
        } catch (caught) {
          return caught;
        }
      })();
      expect(error).toBeInstanceOf(SettingError);
      expect(error).toMatchObject({
        setting: name,
        message: `The setting ${name} must be a URL, not "${value}"`,
      });
    }
  });

  // "12abc" and "1e3" are values that `parseInt` and `Number` would turn into 12 and 1000; the
  // last one is beyond the integers a number holds exactly.
  it.each(["0", "-5", "12abc", "1e3", "99999999999999999999"])(
    "a count of %j is refused, not quietly replaced by the default",
    (value) => {
      expect(() => visionSettingsFrom({ LUMORA_REQUEST_TIMEOUT_MS: value })).toThrow(
        `The setting LUMORA_REQUEST_TIMEOUT_MS must be a positive whole number, not "${value}"`,
      );
      expect(() => serverSettingsFrom({ LUMORA_RATE_LIMIT: value }, "/srv/dist")).toThrow(
        `The setting LUMORA_RATE_LIMIT must be a positive whole number, not "${value}"`,
      );
    },
  );

  it("a blank value keeps the default everywhere", () => {
    expect(visionSettingsFrom({ LUMORA_REQUEST_TIMEOUT_MS: "  " }).requestTimeoutMs).toBe(30_000);
    expect(serverSettingsFrom({ LUMORA_RATE_LIMIT: "" }, "/srv/dist").rateLimit).toBe(30);
    // The build leaves a blank setting out altogether rather than defining it as an empty string.
    expect(clientSettingDefines({ LUMORA_VISION_SCOPE: " " })).toEqual({});
  });
});

describe("what the build gives the app", () => {
  it("is the client settings by name and nothing else of the environment", () => {
    // `toEqual` on the whole object makes one extra key fail. The BACKUP name begins with a client
    // setting's name, so matching by prefix would let it through. The expected value carries its
    // own double quotes, as a string literal in source text does.
    expect(
      clientSettingDefines({
        LUMORA_VISION_ENDPOINT: "https://vision.example/",
        LUMORA_REDIS_URL: "redis://:secret@redis:6379",
        LUMORA_CREDENTIALS_FILE: "/run/secrets/key.json",
        LUMORA_VISION_ENDPOINT_BACKUP: "https://elsewhere.example/",
      }),
    ).toEqual({ "import.meta.env.LUMORA_VISION_ENDPOINT": '"https://vision.example/"' });
  });
});

/*
 * Checks the sentence that tells an operator where photos are read, and the facts that sentence is
 * made from. The first table feeds finished engine descriptions to `engineDescription` and
 * compares the whole line. The second works one step earlier: it lays out a build folder on disk,
 * turns it into settings with `serverSettingsFrom`, and passes those to `servedEngineOf`. Each of
 * its rows gets a new temporary folder, which is removed after the test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { engineDescription, type ServedEngine, servedEngineOf } from "../../server/engineDescription";
import { serverSettingsFrom } from "../../server/settings";

describe("the start-up line says which engine reads the photos", () => {
  // The server being able to read photos does not settle the line: with `serverReads` true, "auto"
  // and "cloud" report the server, but "device" reports the browser. With it false and "auto", a
  // served key document turns "on the device" into Google Cloud Vision called from the browser.
  it.each([
    {
      engine: { serverReads: true, appEngine: "auto", keyDocumentServed: false },
      line: "(recognition: server): Google Cloud Vision reads the photos through this server",
    },
    {
      engine: { serverReads: true, appEngine: "cloud", keyDocumentServed: false },
      line: "(recognition: server): Google Cloud Vision reads the photos through this server",
    },
    {
      engine: { serverReads: false, appEngine: "auto", keyDocumentServed: false },
      line: "(recognition: on the device): the app reads photos in the browser; LUMORA_CREDENTIALS_FILE sets up Google Cloud Vision through this server",
    },
    {
      engine: { serverReads: true, appEngine: "device", keyDocumentServed: false },
      line: "(recognition: on the device): the app reads photos in the browser (RECOGNITION_ENGINE=device)",
    },
    {
      engine: { serverReads: false, appEngine: "auto", keyDocumentServed: true },
      line: "(recognition: in the browser, by Google Cloud Vision): the app calls it with its own key document",
    },
    {
      engine: { serverReads: false, appEngine: "cloud", keyDocumentServed: false },
      line: "(recognition: none): RECOGNITION_ENGINE=cloud, but neither this server (LUMORA_CREDENTIALS_FILE) nor a key document of the app reaches Google Cloud Vision",
    },
  ] satisfies { engine: ServedEngine; line: string }[])("$engine", ({ engine, line }) => {
    expect(engineDescription(engine)).toBe(line);
  });

  describe("read from the build", () => {
    let root: string | undefined;
    afterEach(() => {
      // The guard covers a first test that failed before its folder was made, and `force` makes
      // removing a folder that is already gone harmless.
      if (root) rmSync(root, { recursive: true, force: true });
    });

    // A missing settings file gives "auto", and the setting is found when it is not on the first
    // line of the file.
    it.each([
      { env: undefined, key: false, clientKey: false, appEngine: "auto", keyDocumentServed: false },
      {
        env: "A=1\nRECOGNITION_ENGINE=device\n",
        key: false,
        clientKey: false,
        appEngine: "device",
        keyDocumentServed: false,
      },
      {
        env: "RECOGNITION_ENGINE=cloud",
        key: true,
        clientKey: true,
        appEngine: "cloud",
        keyDocumentServed: true,
      },
      // A key document in the build is not served unless the client-side key flow is chosen.
      {
        env: "RECOGNITION_ENGINE=auto",
        key: true,
        clientKey: false,
        appEngine: "auto",
        keyDocumentServed: false,
      },
    ])("settings file $env, key document $key, served $clientKey", ({ env, key, clientKey, ...expected }) => {
      // `expected` holds what is left of the row, here `appEngine` and `keyDocumentServed`, so
      // these two are compared as they stand in the table.
      root = mkdtempSync(join(tmpdir(), "lumora-engine-"));
      if (env !== undefined) writeFileSync(join(root, ".env"), env);
      if (key) {
        mkdirSync(join(root, "assets/data"), { recursive: true });
        writeFileSync(join(root, "assets/data/credentials.json"), "{}");
      }
      // The folder is passed as the place of the build, while the client key comes from the
      // environment object. The real `process.env` is not handed over.
      const settings = serverSettingsFrom(clientKey ? { LUMORA_CLIENT_KEY: "1" } : {}, root);
      expect(servedEngineOf(settings, false)).toEqual({ serverReads: false, ...expected });
    });
  });
});

// The Android project's backup rules and shared paths, read from the files the build packages.
import { readFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const main = resolve(dirname(fileURLToPath(import.meta.url)), "../android/app/src/main");
const read = (name: string) => readFile(join(main, name), "utf8");

/** The attributes of every `<tag …/>` or `<tag …>` element in an XML text, comments left out. */
function elements(xml: string, tag: string): Record<string, string>[] {
  const text = xml.replace(/<!--[\s\S]*?-->/g, "");
  return [...text.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, "g"))].map(([, attributes]) =>
    Object.fromEntries(
      [...attributes.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, name, value]) => [name, value]),
    ),
  );
}

function section(xml: string, tag: string): string {
  const match = new RegExp(`<${tag}\\b[^>]*>([\\s\\S]*?)</${tag}>`).exec(xml);
  if (!match) throw new Error(`no <${tag}> section`);
  return match[1];
}

/** What must never leave the phone: the store's folder and the WebView's storage (the editor journal). */
const mustExclude = [
  { domain: "file", path: "." },
  { domain: "root", path: "app_webview/" },
  { domain: "external", path: "." },
];

describe("the Android app's backups", () => {
  it("name both rule files in the manifest", async () => {
    const [application] = elements(await read("AndroidManifest.xml"), "application");
    expect(application).toMatchObject({
      "android:dataExtractionRules": "@xml/data_extraction_rules",
      "android:fullBackupContent": "@xml/backup_rules",
    });
  });

  it.each([
    { file: "res/xml/data_extraction_rules.xml", part: "cloud-backup" },
    { file: "res/xml/data_extraction_rules.xml", part: "device-transfer" },
    { file: "res/xml/backup_rules.xml", part: "full-backup-content" },
  ])("leave the store and the journal out of $part", async ({ file, part }) => {
    const rules = section(await read(file), part);
    const excluded = elements(rules, "exclude");
    for (const rule of mustExclude) expect(excluded).toContainEqual(rule);
    // An include would bring back part of what the exclusions keep out.
    expect(elements(rules, "include")).toEqual([]);
  });
});

describe("the FileProvider", () => {
  it("shares only the folder the camera writes new photos to", async () => {
    const paths = section(await read("res/xml/file_paths.xml"), "paths");
    const shared = paths
      .replace(/<!--[\s\S]*?-->/g, "")
      .match(/<[\w-]+\b[^>]*>/g)
      ?.map((element) => ({
        kind: /^<([\w-]+)/.exec(element)?.[1],
        path: /path="([^"]*)"/.exec(element)?.[1],
      }));
    expect(shared).toEqual([{ kind: "external-files-path", path: "Pictures/" }]);
  });

  it("is the provider the manifest declares, not exported", async () => {
    const manifest = await read("AndroidManifest.xml");
    expect(elements(manifest, "provider")).toEqual([
      expect.objectContaining({
        "android:name": "androidx.core.content.FileProvider",
        // The build fills in the application id; the Camera plug-in asks for "<id>.fileprovider".
        "android:authorities": ["$", "{applicationId}.fileprovider"].join(""),
        "android:exported": "false",
      }),
    ]);
    expect(elements(manifest, "meta-data")).toContainEqual({
      "android:name": "android.support.FILE_PROVIDER_PATHS",
      "android:resource": "@xml/file_paths",
    });
  });
});

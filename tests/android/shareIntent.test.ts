// "Share → Lumora" in the Android shell: the manifest's intent filter, and the app's own plug-in that
// hands the shared image to the web layer, registered under the name the web side asks for.
import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { descendants, parseXml, type XmlElement } from "../support/xmlTree";

const mainFolder = new URL("../../android/app/src/main/", import.meta.url);
const read = (path: string) => readFile(new URL(path, mainFolder), "utf8");

/** A filter as its actions, categories and data types. */
function describeFilter(filter: XmlElement) {
  const names = (tag: string, attribute: string) =>
    descendants(filter, tag).map((element) => element.attributes[`android:${attribute}`]);
  return {
    actions: names("action", "name"),
    categories: names("category", "name"),
    types: names("data", "mimeType"),
  };
}

describe("the Android shell takes shared images", () => {
  it("its main activity accepts one image of any type sent from another app, and still launches", async () => {
    const manifest = parseXml(await read("AndroidManifest.xml"));
    const activity = descendants(manifest, "activity").find(
      (element) => element.attributes["android:name"] === ".MainActivity",
    );
    expect(activity?.attributes["android:exported"]).toBe("true");
    const filters = descendants(activity as XmlElement, "intent-filter").map(describeFilter);
    expect(filters).toContainEqual({
      actions: ["android.intent.action.SEND"],
      // Without DEFAULT an implicit intent never reaches the activity.
      categories: ["android.intent.category.DEFAULT"],
      types: ["image/*"],
    });
    expect(filters).toContainEqual({
      actions: ["android.intent.action.MAIN"],
      categories: ["android.intent.category.LAUNCHER"],
      types: [],
    });
  });

  it("the activity registers the plug-in under the name the web side uses", async () => {
    const [activity, plugin, webSide] = await Promise.all([
      read("java/app/lumora/ocr/MainActivity.java"),
      read("java/app/lumora/ocr/SharedImagePlugin.java"),
      readFile(new URL("../../src/platform/native/sharedImagePlugin.ts", import.meta.url), "utf8"),
    ]);
    // Registered before the bridge starts, or Capacitor does not know it.
    expect(activity).toMatch(/registerPlugin\(SharedImagePlugin\.class\);\s*super\.onCreate\(/);
    const nativeName = /@CapacitorPlugin\(name = "(\w+)"\)/.exec(plugin)?.[1];
    const webName = /registerPlugin<SharedImagePlugin>\("(\w+)"\)/.exec(webSide)?.[1];
    expect(nativeName).toBe("SharedImage");
    expect(webName).toBe(nativeName);
    // The method and the event the web side calls.
    expect(plugin).toMatch(/@PluginMethod\s+public void take\(PluginCall call\)/);
    expect(plugin).toContain('notifyListeners("shareReceived"');
  });
});

describe("parseXml", () => {
  it.each([
    { name: "a tag closed out of order", xml: "<a><b></a></b>" },
    { name: "an unclosed tag", xml: "<a><b>" },
  ])("refuses $name", ({ xml }) => {
    expect(() => parseXml(xml)).toThrow();
  });
});

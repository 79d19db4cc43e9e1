import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { trimFontsourceCss } from "../scripts/fontsourceFaces";

const require = createRequire(import.meta.url);

function sheet(specifier: string): { id: string; css: string } {
  const id = require.resolve(specifier);
  return { id, css: readFileSync(id, "utf8") };
}

const faces = (css: string) => css.match(/@font-face/g)?.length ?? 0;

describe("trimFontsourceCss", () => {
  it.each([
    { specifier: "@fontsource/noto-serif-kr/400.css", dropped: 4 },
    { specifier: "@fontsource/noto-serif-jp/400.css", dropped: 4 },
    { specifier: "@fontsource/noto-serif-sc/400.css", dropped: 4 },
    { specifier: "@fontsource/noto-serif-tc/400.css", dropped: 4 },
    { specifier: "@fontsource/noto-serif-devanagari/400.css", dropped: 2 },
  ])("keeps only the script's own faces of $specifier, each by unicode-range", ({ specifier, dropped }) => {
    const { id, css } = sheet(specifier);
    const trimmed = trimFontsourceCss(id, css);
    // Only the number of dropped faces is fixed; the total is counted from the installed sheet.
    expect(faces(trimmed)).toBe(faces(css) - dropped);
    expect(trimmed).not.toMatch(/-(latin|cyrillic|vietnamese)/);
    // A face without a unicode-range applies to every character, so each one left must still have
    // its own.
    expect(trimmed.match(/unicode-range/g)?.length).toBe(faces(trimmed));
  });

  it.each([
    "@fontsource/noto-serif/400.css",
    "@fontsource/black-han-sans/400.css",
    "@fontsource/noto-serif-jp/400.css",
  ])("leaves %s with WOFF2 sources only", (specifier) => {
    const { id, css } = sheet(specifier);
    const trimmed = trimFontsourceCss(id, css);
    // The closing parenthesis in the pattern keeps `.woff2)` from matching. The count after it
    // makes sure that no face lost its WOFF2 source along with the other.
    expect(trimmed).not.toMatch(/\.woff\)/);
    expect(trimmed.match(/format\('woff2'\)/g)?.length).toBe(faces(trimmed));
  });

  it("keeps every face of the base family, whose Latin faces are its own", () => {
    const { id, css } = sheet("@fontsource/noto-serif/400.css");
    expect(faces(trimFontsourceCss(id, css))).toBe(faces(css));
  });
});

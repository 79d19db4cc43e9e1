import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, describe, expect, it } from "vitest";
import { setAppLocale } from "../i18n";
import { isSecurePage } from "../secureContext";
import { InsecureContextScreen } from "./InsecureContextScreen";

afterEach(() => setAppLocale({ languageCode: "en" }));

describe("isSecurePage", () => {
  it.each([
    {
      name: "a secure page with WebCrypto",
      scope: { isSecureContext: true, crypto: { subtle: {} } },
      secure: true,
    },
    { name: "plain HTTP on a host name", scope: { isSecureContext: false, crypto: {} }, secure: false },
    {
      name: "a secure page whose WebCrypto is gone",
      scope: { isSecureContext: true, crypto: {} },
      secure: false,
    },
    {
      name: "a runtime without the flag but with WebCrypto",
      scope: { crypto: { subtle: {} } },
      secure: true,
    },
  ])("$name: $secure", ({ scope, secure }) => {
    expect(isSecurePage(scope)).toBe(secure);
  });
});

describe("InsecureContextScreen", () => {
  it("says in the device's language that the app needs HTTPS or localhost", () => {
    const locale = { languageCode: "de", countryCode: "DE" };
    setAppLocale(locale);
    const html = renderToStaticMarkup(<InsecureContextScreen locale={locale} />);
    expect(html).toMatch(/<h1[^>]*>Lumora benötigt HTTPS oder localhost<\/h1>/);
    expect(html).toContain("Öffnen Sie sie über HTTPS oder auf localhost");
    expect(html).toContain('lang="de-DE"');
  });

  it("reads right to left in Arabic", () => {
    const locale = { languageCode: "ar" };
    setAppLocale(locale);
    expect(renderToStaticMarkup(<InsecureContextScreen locale={locale} />)).toContain('dir="rtl"');
  });
});

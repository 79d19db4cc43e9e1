import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { decodeBase64, encodeBase64, encodeBase64Url, InvalidBase64Error } from "./base64";

describe("Base64 encoding", () => {
  it("matches RFC 4648 for every length and byte value", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => {
        expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString("base64"));
        expect(encodeBase64Url(bytes)).toBe(Buffer.from(bytes).toString("base64url"));
        expect(decodeBase64(encodeBase64(bytes))).toEqual(bytes);
      }),
    );
  });

  it("encodes a 12 MB photo in one piece, without line breaks", () => {
    const bytes = new Uint8Array(12 * 1024 * 1024 + 1);
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7919) & 255;
    const text = encodeBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString("base64"));
    expect(text).not.toMatch(/\s/);
  });

  it("pads with '=' in the standard form and never in the URL form", () => {
    expect(encodeBase64(Uint8Array.of(0xfb, 0xff))).toBe("+/8=");
    expect(encodeBase64Url(Uint8Array.of(0xfb, 0xff))).toBe("-_8");
  });
});

describe("Base64 decoding", () => {
  it("skips the line breaks of a PEM body", () => {
    expect(decodeBase64("SGVs\r\nbG8s\n IHdv\tcmxk")).toEqual(new TextEncoder().encode("Hello, world"));
  });

  it.each([
    { text: "SGVs*G8=", fault: "outside the alphabet" },
    { text: "SGVsbG8-", fault: "outside the alphabet" },
    { text: "SGVsb", fault: "whole number of bytes" },
    { text: "SG=Vs", fault: "after the padding" },
    { text: "SGVsbG8==", fault: "wrong padding" },
    { text: "SGVsbA=", fault: "wrong padding" },
  ] satisfies { text: string; fault: string }[])(
    "refuses $text ($fault) without quoting it",
    ({ text, fault }) => {
      const failure = (() => {
        try {
          decodeBase64(text);
        } catch (error) {
          return error as Error;
        }
      })();
      expect(failure).toBeInstanceOf(InvalidBase64Error);
      expect(failure?.message).toContain(fault);
      expect(failure?.message).not.toContain(text);
    },
  );
});

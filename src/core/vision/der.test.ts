import { createPrivateKey } from "node:crypto";
import { sharedServiceAccountKeyPair } from "@test-support/visionServer";
import { describe, expect, it } from "vitest";
import { derLength, wrapPkcs1InPkcs8 } from "./der";

describe("DER writer", () => {
  it.each([
    { length: 0, octets: [0x00] },
    { length: 127, octets: [0x7f] },
    { length: 128, octets: [0x81, 0x80] },
    { length: 255, octets: [0x81, 0xff] },
    { length: 256, octets: [0x82, 0x01, 0x00] },
    { length: 1190, octets: [0x82, 0x04, 0xa6] },
    { length: 65_536, octets: [0x83, 0x01, 0x00, 0x00] },
  ] satisfies { length: number; octets: number[] }[])(
    "writes length $length in the shortest form",
    ({ length, octets }) => {
      expect([...derLength(length)]).toEqual(octets);
    },
  );

  it("wraps a PKCS#1 key into exactly the PKCS#8 that OpenSSL writes for it", async () => {
    const { pkcs1Pem } = await sharedServiceAccountKeyPair();
    const key = createPrivateKey(pkcs1Pem);
    const pkcs1 = key.export({ type: "pkcs1", format: "der" });
    const pkcs8 = key.export({ type: "pkcs8", format: "der" });
    expect(Buffer.from(wrapPkcs1InPkcs8(pkcs1))).toEqual(pkcs8);
  });
});

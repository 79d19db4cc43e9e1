import { createPrivateKey, generateKeyPairSync, verify } from "node:crypto";
import {
  leakedSecrets,
  type ServiceAccountKeyPair,
  sharedServiceAccountKeyPair,
} from "@test-support/visionServer";
import { beforeAll, describe, expect, it } from "vitest";
import { InvalidPrivateKeyError, importRsaPrivateKey, rs256Algorithm } from "./privateKey";

let key: ServiceAccountKeyPair;
beforeAll(async () => {
  key = await sharedServiceAccountKeyPair();
});

const message = new TextEncoder().encode("header.claims");

async function signatureVerifies(pem: string): Promise<boolean> {
  const signingKey = await importRsaPrivateKey(pem);
  const signature = await crypto.subtle.sign(rs256Algorithm, signingKey, message);
  return verify("sha256", message, key.publicKey, Buffer.from(signature));
}

function pemBody(pem: string): string {
  return pem.replace(/-----[A-Z ]+-----/g, "").replace(/\s/g, "");
}

describe("importing a PEM RSA private key", () => {
  it.each([
    { form: "PKCS#8", pem: () => key.pkcs8Pem },
    { form: "PKCS#1", pem: () => key.pkcs1Pem },
    { form: "PKCS#8 with CRLF line ends", pem: () => key.pkcs8Pem.replace(/\n/g, "\r\n") },
    { form: "PKCS#1 on one line, padded by blanks", pem: () => `\n  ${key.pkcs1Pem.replace(/\n/g, "")}  \n` },
  ] satisfies { form: string; pem: () => string }[])("signs RS256 with a $form key", async ({ pem }) => {
    expect(await signatureVerifies(pem())).toBe(true);
  });

  it("yields a key that cannot be exported", async () => {
    const signingKey = await importRsaPrivateKey(key.pkcs8Pem);
    expect(signingKey.extractable).toBe(false);
    expect(signingKey.usages).toEqual(["sign"]);
  });
});

describe("refusing what is not a PEM RSA private key", () => {
  const ecKeys = generateKeyPairSync("ec", { namedCurve: "P-256" });
  const cases = [
    { name: "an empty text", pem: () => "", reason: "no single PEM block" },
    { name: "a PEM body without armour", pem: () => pemBody(key.pkcs8Pem), reason: "no single PEM block" },
    {
      name: "JSON-escaped line breaks",
      pem: () => key.pkcs8Pem.replace(/\n/g, "\\n"),
      reason: "no single PEM block",
    },
    {
      name: "two keys",
      pem: () => `${key.pkcs8Pem}${key.pkcs8Pem}`,
      reason: "not Base64",
    },
    {
      name: "mismatched labels",
      pem: () => key.pkcs8Pem.replace("END PRIVATE KEY", "END RSA PRIVATE KEY"),
      reason: "labels differ",
    },
    {
      name: "a public key",
      pem: () => key.publicKey.export({ type: "spki", format: "pem" }).toString(),
      reason: 'unsupported PEM label "PUBLIC KEY"',
    },
    {
      name: "an EC key in SEC 1 form",
      pem: () => ecKeys.privateKey.export({ type: "sec1", format: "pem" }).toString(),
      reason: 'unsupported PEM label "EC PRIVATE KEY"',
    },
    {
      name: "an EC key in PKCS#8 form",
      pem: () => ecKeys.privateKey.export({ type: "pkcs8", format: "pem" }).toString(),
      reason: "not an RSA private key",
    },
    {
      name: "an encrypted PKCS#8 key",
      pem: () =>
        createPrivateKey(key.pkcs8Pem)
          .export({ type: "pkcs8", format: "pem", cipher: "aes-256-cbc", passphrase: "secret" })
          .toString(),
      reason: "encrypted",
    },
    {
      name: "an encrypted PKCS#1 key",
      pem: () =>
        createPrivateKey(key.pkcs8Pem)
          .export({ type: "pkcs1", format: "pem", cipher: "aes-256-cbc", passphrase: "secret" })
          .toString(),
      reason: "encrypted",
    },
    {
      name: "a PKCS#1 body under the PKCS#8 label",
      pem: () => key.pkcs1Pem.replace(/RSA PRIVATE KEY/g, "PRIVATE KEY"),
      reason: "not an RSA private key",
    },
    {
      name: "a truncated key",
      pem: () => {
        const lines = key.pkcs8Pem.trim().split("\n");
        return [...lines.slice(0, 8), lines.at(-1)].join("\n");
      },
      reason: "not an RSA private key",
    },
    {
      name: "a corrupted character",
      pem: () => key.pkcs8Pem.replace(/\n(.)/, "\n*"),
      reason: "not Base64",
    },
  ] satisfies { name: string; pem: () => string; reason: string }[];

  it.each(cases)("refuses $name, naming why and quoting no key material", async ({ pem, reason }) => {
    const failure = await importRsaPrivateKey(pem()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(InvalidPrivateKeyError);
    expect((failure as Error).message).toContain(reason);
    const secrets = pem()
      .split(/\r?\n|\\n/)
      .filter((line) => line.length > 16 && !line.startsWith("-----"));
    expect(leakedSecrets(failure, secrets)).toEqual([]);
  });
});

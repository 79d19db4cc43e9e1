import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { blobBodyFetch } from "./blobBodyFetch";

// A loopback server that answers each request with the bytes and content type it received.
let url: string;
const server = createServer((request, response) => {
  const chunks: Buffer[] = [];
  request.on("data", (chunk: Buffer) => chunks.push(chunk));
  request.on("end", () => {
    response.setHeader("x-received-type", request.headers["content-type"] ?? "");
    response.setHeader("x-received-length", request.headers["content-length"] ?? "");
    response.end(Buffer.concat(chunks));
  });
});
beforeAll(async () => {
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

describe("blobBodyFetch", () => {
  const bytes = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 37 + 11) & 255);
  it.each([
    ["a byte array", bytes, Buffer.from(bytes)],
    [
      "a part of a larger buffer",
      new Uint8Array(bytes.buffer, 1_000, 5_000),
      Buffer.from(bytes.subarray(1_000, 6_000)),
    ],
    ["an empty byte array", new Uint8Array(0), Buffer.alloc(0)],
    ["a string", "plain text", Buffer.from("plain text")],
  ])("sends %s byte for byte, with the caller's content type", async (_name, body, expected) => {
    const response = await blobBodyFetch()(url, {
      method: "POST",
      headers: { "content-type": "application/json; charset=utf-8" },
      body,
    });
    expect(Buffer.from(await response.arrayBuffer()).equals(expected)).toBe(true);
    expect(response.headers.get("x-received-type")).toBe("application/json; charset=utf-8");
    expect(response.headers.get("x-received-length")).toBe(String(expected.length));
  });
});

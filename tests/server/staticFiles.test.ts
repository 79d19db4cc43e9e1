// What the real server serves from a build, with which headers, and what it never serves.
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { get, type IncomingHttpHeaders, request } from "node:http";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildFiles, type StartedLumoraServer, startLumoraServer } from "../support/lumoraServer";
import { sharedServiceAccountKeyPair, startVisionServer, type VisionServer } from "../support/visionServer";

/**
 * One server for the tests that need no special build or settings; they only read from it, so
 * their order does not matter.
 */
let plain: StartedLumoraServer;

beforeAll(async () => {
  plain = await startLumoraServer();
});
afterAll(async () => {
  await plain.close();
});

/**
 * HEAD is enough where a test looks at the status and headers alone.
 */
const head = (server: StartedLumoraServer, path: string, headers: Record<string, string> = {}) =>
  fetch(`${server.url}${path}`, { method: "HEAD", headers });

describe("headers", () => {
  it.each(["/", "/assets/index-Bq3xT9aZ.js", "/api/v1/config", "/healthz"])(
    "%s carries the security headers",
    async (path) => {
      const answer = await head(plain, path);
      expect(answer.status).toBe(200);
      expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
      expect(answer.headers.get("referrer-policy")).toBe("no-referrer");
      expect(answer.headers.get("cross-origin-opener-policy")).toBe("same-origin");
      expect(answer.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
    },
  );

  it("allows the page to call the Google endpoints only while the server recognises nothing", async () => {
    const vision: VisionServer = await startVisionServer();
    const recognising = await startLumoraServer({ vision });
    try {
      // A missing header becomes an empty string, so the match fails with a readable message
      // instead of tripping over null.
      const policy = (server: StartedLumoraServer) =>
        head(server, "/").then((answer) => answer.headers.get("content-security-policy") ?? "");
      // The semicolon at the end pins the whole source list. In the next check, `connect-src
      // 'self';` would not match if a further host followed 'self'.
      expect(await policy(plain)).toMatch(
        /connect-src 'self' https:\/\/oauth2\.googleapis\.com https:\/\/vision\.googleapis\.com;/,
      );
      expect(await policy(recognising)).toMatch(/connect-src 'self';/);
      expect(await policy(recognising)).toMatch(/default-src 'self';script-src 'self';/);
    } finally {
      await recognising.close();
      await vision.close();
    }
  });
});

describe("the page's inline scripts", () => {
  it("are allowed by their hashes, and no other inline script", async () => {
    // The policy's hash covers the exact text between the script tags, so the page and the digest
    // below both use this one constant. A single added space would give another hash.
    const prepaint = 'document.documentElement.lang="ko";';
    // The data element before it is never run, and needs no hash.
    const data =
      '<script type="application/json" id="lumora-first-screen-data">{"entryNames":["en"]}</script>';
    const page = `<!doctype html><html><head><script type="module" src="./assets/index-Bq3xT9aZ.js"></script></head><body><div id="root"></div>${data}<script>${prepaint}</script></body></html>`;
    const server = await startLumoraServer({ extraFiles: { "index.html": page } });
    try {
      const policy = (await head(server, "/")).headers.get("content-security-policy") ?? "";
      const hash = createHash("sha256").update(prepaint).digest("base64");
      // Exactly one hash is expected between 'self' and the semicolon: a second one, for the data
      // element or the module script, would break the match.
      expect(policy).toContain(`script-src 'self' 'sha256-${hash}';`);
      // `[^;]*` stays inside the script-src directive, so 'unsafe-inline' in some other directive
      // would not fail this test.
      expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
      // A page without inline scripts allows none.
      expect((await head(plain, "/")).headers.get("content-security-policy")).toMatch(/script-src 'self';/);
    } finally {
      await server.close();
    }
  });
});

describe("caching", () => {
  // The asset carries a hash in its name, so it may be kept for 31536000 seconds (365 days)
  // without asking again. Names that stay the same from build to build must be revalidated, or
  // clients would hold on to an old page.
  it.each([
    { path: "/", cache: "no-cache" },
    { path: "/index.html", cache: "no-cache" },
    { path: "/assets/index-Bq3xT9aZ.js", cache: "public, max-age=31536000, immutable" },
    { path: "/manifest.webmanifest", cache: "no-cache" },
    { path: "/.env", cache: "no-cache" },
  ])("$path: $cache", async ({ path, cache }) => {
    const answer = await head(plain, path);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("cache-control")).toBe(cache);
  });

  it("sends the precompressed brotli file to a client that accepts it", async () => {
    // Node's fetch would decode the body; node:http hands over the bytes as sent.
    const answer = await new Promise<{ headers: IncomingHttpHeaders; body: Buffer }>((done, fail) => {
      get(
        `${plain.url}/assets/index-Bq3xT9aZ.js`,
        { headers: { "accept-encoding": "br, gzip" } },
        (response) => {
          const chunks: Buffer[] = [];
          response.on("data", (chunk: Buffer) => chunks.push(chunk));
          // The chunks are joined only at the end, because a compressed body can be cut anywhere.
          response.on("end", () => done({ headers: response.headers, body: Buffer.concat(chunks) }));
        },
      ).on("error", fail);
    });
    expect(answer.headers["content-encoding"]).toBe("br");
    // Without this, a shared cache could hand the brotli bytes to a client that cannot read them.
    expect(answer.headers.vary?.toLowerCase()).toContain("accept-encoding");
    const sent = answer.body;
    // Equality with the file on disk shows that the build's own .br file was sent. A body
    // compressed anew for the request could decompress to the same text and still differ here.
    const onDisk = await readFile(join(plain.settings.staticRoot, "assets/index-Bq3xT9aZ.js.br"));
    expect(sent.equals(onDisk)).toBe(true);
    expect(brotliDecompressSync(sent).toString()).toBe(buildFiles["assets/index-Bq3xT9aZ.js"]);
  });
});

describe("a file shipped only compressed (the engine's trained data)", () => {
  // Some made-up trained data: the build ships it as its gzip file and its brotli twin, never plain.
  const data = Buffer.from("tesseract trained data ".repeat(400));
  let shipped: StartedLumoraServer;
  beforeAll(async () => {
    // No plain `ocr/eng.traineddata` is written, so the request for that name has only its two
    // compressed twins to draw on.
    shipped = await startLumoraServer({
      extraFiles: {
        "ocr/eng.traineddata.gz": gzipSync(data),
        "ocr/eng.traineddata.br": brotliCompressSync(data),
      },
    });
  });
  afterAll(() => shipped.close());

  // Brotli wins when both are accepted. A client that accepts neither gets the unpacked bytes
  // without a content-encoding, although no such file is in the build.
  it.each([
    { accept: "gzip, deflate, br", encoding: "br", unpack: brotliDecompressSync },
    { accept: "gzip", encoding: "gzip", unpack: gunzipSync },
    { accept: "identity", encoding: undefined, unpack: (bytes: Buffer) => bytes },
  ])("is served under its own name to a client accepting $accept", async ({ accept, encoding, unpack }) => {
    const answer = await raw(shipped, "/ocr/eng.traineddata", "GET", { "accept-encoding": accept });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(encoding);
    expect(answer.headers.vary?.toLowerCase()).toContain("accept-encoding");
    expect(unpack(answer.body).equals(data)).toBe(true);
  });

  it("still serves the gzip file as it is to the phone shells' engine, which unpacks it itself", async () => {
    // The client accepts gzip, yet the answer must not be labelled as gzip: an HTTP client would
    // then unpack it, and the engine would try to unpack plain data a second time.
    const answer = await raw(shipped, "/ocr/eng.traineddata.gz", "GET", { "accept-encoding": "br, gzip" });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(gunzipSync(answer.body).equals(data)).toBe(true);
  });
});

describe("conditional and partial answers", () => {
  it("answers 304 to a client that holds the same variant, and 200 to one that holds another", async () => {
    // The tag belongs to the brotli variant, because this request accepts nothing else.
    const first = await raw(plain, "/assets/index-Bq3xT9aZ.js", "GET", { "accept-encoding": "br" });
    const etag = String(first.headers.etag);
    const again = await raw(plain, "/assets/index-Bq3xT9aZ.js", "GET", {
      "accept-encoding": "br",
      "if-none-match": etag,
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // The same tag without an accept-encoding asks for the plain variant. A 304 here would tell
    // the client that its brotli bytes are the plain ones, so the tags of the variants must
    // differ.
    const plainBytes = await raw(plain, "/assets/index-Bq3xT9aZ.js", "GET", { "if-none-match": etag });
    expect(plainBytes.status).toBe(200);
    expect(plainBytes.body.toString()).toBe(buildFiles["assets/index-Bq3xT9aZ.js"]);
  });

  // Both ends of a range count, so 0-5 is six bytes, "export". A leading minus counts from the
  // end: -5 gives the last five bytes, the newline included. A start past the end gives 416, with
  // `*` in place of the range and the full size after the slash.
  it.each([
    { range: "bytes=0-5", status: 206, body: "export", contentRange: /^bytes 0-5\/\d+$/ },
    { range: "bytes=-5", status: 206, body: "e');\n", contentRange: /^bytes \d+-\d+\/\d+$/ },
    { range: "bytes=99999-", status: 416, body: "", contentRange: /^bytes \*\/\d+$/ },
  ])("Range $range → $status", async ({ range, status, body, contentRange }) => {
    // The client also accepts brotli, but a range must be cut from the plain bytes: "export" could
    // not be the start of a compressed body.
    const answer = await raw(plain, "/assets/index-Bq3xT9aZ.js", "GET", { range, "accept-encoding": "br" });
    expect(answer.status).toBe(status);
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(answer.headers["content-range"]).toMatch(contentRange);
    expect(answer.body.toString()).toBe(body);
  });
});

describe("never served", () => {
  // The list covers a key file and its compressed twin, a directory, a source map and dot paths.
  // In the last one the dot is percent-encoded, so a check on the undecoded path would miss it.
  it.each([
    "/assets/data/credentials.json",
    "/assets/data/credentials.json.gz",
    "/assets/data/",
    "/assets/index-Bq3xT9aZ.js.map",
    "/.git/config",
    "/.secret",
    "/%2Eenv.local",
  ])("%s answers 404", async (path) => {
    const answer = await fetch(`${plain.url}${path}`);
    expect(answer.status).toBe(404);
    // Each path gets the same body, so the answer does not tell a file that is held back from one
    // that does not exist.
    expect(await answer.json()).toEqual({ error: "not_found", message: "Not found" });
  });

  it("serves the key location only when the client-side key flow is chosen", async () => {
    const withClientKey = await startLumoraServer({ env: { LUMORA_CLIENT_KEY: "1" } });
    try {
      const answer = await fetch(`${withClientKey.url}/assets/data/credentials.json`);
      expect(answer.status).toBe(200);
      expect(await answer.text()).toBe(buildFiles["assets/data/credentials.json"]);
      // Choosing the client-side key flow opens the key location only; the source map stays
      // hidden.
      expect((await fetch(`${withClientKey.url}/assets/index-Bq3xT9aZ.js.map`)).status).toBe(404);
    } finally {
      await withClientKey.close();
    }
  });
});

describe("the key document, at its real size", () => {
  // A build made with LUMORA_CLIENT_KEY=1 (or an older build) left a real key document and its
  // precompressed twins in dist/; a server started on it without the client-side key flow serves none
  // of them, under no spelling, by no method, in no range.
  let keyed: StaticServerWithKey;
  // What beforeAll hands to the tests: the running server, the document as written into the build,
  // and one line of the key to search the answers for.
  interface StaticServerWithKey {
    server: StartedLumoraServer;
    document: string;
    privateKeyLine: string;
  }

  beforeAll(async () => {
    const { pkcs8Pem } = await sharedServiceAccountKeyPair();
    const document = JSON.stringify(
      {
        type: "service_account",
        project_id: "lumora-test",
        private_key_id: "0123456789abcdef0123456789abcdef01234567",
        private_key: pkcs8Pem,
        client_email: "reader@lumora-test.iam.gserviceaccount.com",
        client_id: "123456789012345678901",
        token_uri: "https://oauth2.googleapis.com/token",
      },
      null,
      2,
    );
    // The same bytes go into the build plain, compressed and under a .bak name, so a rule that
    // knows only the .json name would let a copy through.
    const bytes = Buffer.from(document);
    const server = await startLumoraServer({
      extraFiles: {
        "assets/data/credentials.json": bytes,
        "assets/data/credentials.json.gz": gzipSync(bytes),
        "assets/data/credentials.json.br": brotliCompressSync(bytes),
        "assets/data/credentials.json.bak": bytes,
        "keys/service-account.json": bytes,
        "keys/service-account.json.gz": gzipSync(bytes),
      },
      // The credentials path depends on the build directory, so it is given as a function of the
      // root. It makes keys/service-account.json the server's own key file, outside the usual
      // assets/data location.
      envInBuild: (root) => ({ LUMORA_CREDENTIALS_FILE: join(root, "keys/service-account.json") }),
    });
    // The line of the key's Base64 that any copy, compressed or not, would give away once decoded.
    const privateKeyLine = pkcs8Pem.split("\n")[5];
    keyed = { server, document, privateKeyLine };
  });
  afterAll(async () => {
    await keyed.server.close();
  });

  it("is about the size of a real key (over the compression threshold)", () => {
    expect(keyed.document.length).toBeGreaterThan(1900);
  });

  // Different spellings of the same few files: encoded dots in upper and lower case, encoded and
  // doubled slashes, dot segments and a query. A check that compares the path before it is decoded
  // and resolved would miss some of them.
  const paths = [
    "/assets/data/credentials.json",
    "/assets/data/credentials.json.gz",
    "/assets/data/credentials.json.br",
    "/assets/data/credentials.json%2egz",
    "/assets/data/credentials.json%2Ebr",
    "/assets/data/credentials%2Ejson",
    "/assets/data/credentials.json.bak",
    "/assets%2Fdata%2Fcredentials.json.gz",
    "/assets//data/credentials.json.gz",
    "/assets/./data/credentials.json.br",
    "/icons/../assets/data/credentials.json.gz",
    "/assets/data/credentials.json.gz?download=1",
    "/keys/service-account.json",
    "/keys/service-account.json.gz",
    "/keys/service-account%2Ejson",
  ];
  type Probe = { method: string; headers: Record<string, string> };
  // Crosses the 15 paths with four probes into 60 cases. `satisfies` checks the literals, and the
  // cast then gives them one common type, so `headers` is a plain record whichever keys a probe
  // has.
  const cases = paths.flatMap((path) =>
    (
      [
        { method: "GET", headers: {} },
        { method: "GET", headers: { "accept-encoding": "br, gzip" } },
        { method: "HEAD", headers: {} },
        { method: "GET", headers: { range: "bytes=0-99" } },
      ] satisfies Probe[] as Probe[]
    ).map((request) => ({ path, ...request, label: `${request.method} ${JSON.stringify(request.headers)}` })),
  );

  it.each(cases)("$path ($label) answers 404 and no byte of the key", async ({ path, method, headers }) => {
    const answer = await raw(keyed.server, path, method, headers);
    expect(answer.status).toBe(404);
    const body = answer.body;
    // Looks at the body as sent and unpacked, since a compressed copy of the key would not show
    // its text. Latin-1 maps each byte to one character, so odd bytes cannot upset the search.
    for (const text of [body.toString("latin1"), tryInflate(body)]) {
      expect(text).not.toContain(keyed.privateKeyLine);
      expect(text).not.toContain("private_key");
    }
  });

  it("the server still serves the rest of the build", async () => {
    // Guards against a hollow pass: a server that answered 404 to everything would satisfy all the
    // cases above.
    expect((await raw(keyed.server, "/assets/index-Bq3xT9aZ.js", "GET", {})).status).toBe(200);
  });

  it("warns that the server's own key file lies under the static root", () => {
    // The key file was placed under the static root in beforeAll, so the warning must be among the
    // lines logged by now.
    expect(keyed.server.logLines().some((line) => line.includes("key file lies under the static root"))).toBe(
      true,
    );
  });
});

/** A request over node:http with the path sent exactly as given (fetch would normalise it). */
function raw(server: StartedLumoraServer, path: string, method: string, headers: Record<string, string>) {
  const { hostname, port } = new URL(server.url);
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((done, fail) => {
    // The path is passed by itself and not as part of a URL, so `..`, `//` and percent-encodings
    // reach the server untouched. node:http also leaves the body compressed, which the encoding
    // tests rely on.
    const outgoing = request({ hostname, port, path, method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        done({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    });
    // Without this listener a failed connection would surface as an uncaught error and not as a
    // rejection of this promise.
    outgoing.on("error", fail);
    outgoing.end();
  });
}

/**
 * Tries gzip, then brotli, and returns the first that succeeds. Both throw on input that is not
 * theirs, so an ordinary JSON 404 body gives the empty string, which contains neither of the texts
 * searched for.
 */
function tryInflate(body: Buffer): string {
  for (const inflate of [gunzipSync, brotliDecompressSync]) {
    try {
      return inflate(body).toString("latin1");
    } catch {}
  }
  return "";
}

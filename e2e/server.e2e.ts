// The production headers of the Lumora server as a browser gets them, and a page that loads under its
// Content-Security-Policy without a single refusal.
import { expect, test } from "@playwright/test";

// The first test asks the server directly, without opening a page, and follows the HTML to the
// script it names. The second loads the app in a browser and gathers the console's policy
// messages.
test.describe("the Lumora server", () => {
  test("serves the page and its hashed assets with the production headers", async ({ request }) => {
    const page = await request.head("/");
    expect(page.status()).toBe(200);
    const headers = page.headers();
    expect(headers["cache-control"]).toBe("no-cache");
    expect(headers["x-content-type-options"]).toBe("nosniff");
    expect(headers["referrer-policy"]).toBe("no-referrer");
    expect(headers["cross-origin-opener-policy"]).toBe("same-origin");
    expect(headers["content-security-policy"]).toContain("frame-ancestors 'none'");

    const html = await (await request.get("/")).text();
    // The file name is read from the HTML because its hash depends on the build. The group leaves
    // out the leading "./", so "./assets/index-ab.js" is requested as "/assets/index-ab.js".
    const script = /src="\.\/(assets\/index-[^"]+\.js)"/.exec(html)?.[1];
    expect(script).toBeDefined();
    const asset = await request.head(`/${script}`, { headers: { "accept-encoding": "br" } });
    expect(asset.headers()["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(asset.headers()["content-encoding"]).toBe("br");
    expect((await request.get(`/${script}.map`)).status()).toBe(404);
    expect((await request.get("/assets/data/credentials.json")).status()).toBe(404);
  });

  test("the app starts under the policy with no refusal", async ({ page }) => {
    const refusals: string[] = [];
    // Listening starts before the navigation, since earlier messages are not replayed.
    page.on("console", (message) => {
      if (/Content Security Policy/i.test(message.text())) refusals.push(message.text());
    });
    await page.goto("/");
    // Once the button shows, the app has started, so an empty list means more than a page that has
    // not run yet.
    await expect(page.getByRole("button", { name: "Camera" })).toBeVisible();
    expect(refusals).toEqual([]);
  });
});

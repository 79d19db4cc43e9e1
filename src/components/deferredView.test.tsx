import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { DeferredViewHost, deferredView } from "./deferredView";

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

describe("deferredView", () => {
  it("renders nothing until its code is there, then the view with its props", async () => {
    const deferred = deferredView(async () => Greeting);
    expect(renderToStaticMarkup(<DeferredViewHost view={deferred} props={{ name: "Ada" }} />)).toBe("");
    await deferred.preload();
    expect(renderToStaticMarkup(<DeferredViewHost view={deferred} props={{ name: "Ada" }} />)).toBe(
      "<p>Hello Ada</p>",
    );
  });

  it("fetches once however often it is asked, and again after a failed fetch", async () => {
    let fetches = 0;
    const deferred = deferredView(async () => {
      fetches += 1;
      if (fetches === 1) throw new Error("offline");
      return Greeting;
    });
    await expect(deferred.preload()).rejects.toThrow("offline");
    await Promise.all([deferred.preload(), deferred.preload()]);
    await deferred.preload();
    expect(fetches).toBe(2);
    expect(renderToStaticMarkup(<DeferredViewHost view={deferred} props={{ name: "Grace" }} />)).toContain(
      "Grace",
    );
  });
});

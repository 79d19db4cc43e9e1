import { describe, expect, it } from "vitest";
import { withoutInlinedSheets } from "../build/startupChunks";

// The shape the build gives a chunk that imports others on demand: one list of the files they need,
// and each import naming its own by index.
const chunk = (calls: string) =>
  `const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=["./kr-a1.css","./appRoot-b2.js","./rolldown-runtime-c3.js","./appRoot-d4.css","./webPlatform-e5.js"])))=>i.map(i=>d[i]);${calls}`;

describe("withoutInlinedSheets", () => {
  it.each([
    {
      name: "the screen's sheet, which the page has inline, is no longer fetched with its code",
      calls: "x(()=>import(`./appRoot-b2.js`),__vite__mapDeps([1,2,3]),import.meta.url)",
      inlined: ["appRoot-d4.css"],
      kept: "__vite__mapDeps([1,2  ])",
    },
    {
      name: "a sheet that is not inline is still fetched",
      calls: "x(()=>import(`./kr.js`),__vite__mapDeps([0]),import.meta.url)",
      inlined: ["appRoot-d4.css"],
      kept: "__vite__mapDeps([0])",
    },
    {
      name: "an import that needs only inline sheets fetches nothing beside its code",
      calls: "x(()=>import(`./x.js`),__vite__mapDeps([3]),import.meta.url)",
      inlined: ["appRoot-d4.css"],
      kept: "__vite__mapDeps([ ])",
    },
    {
      name: "every import of the chunk is looked at",
      calls:
        "x(()=>import(`./appRoot-b2.js`),__vite__mapDeps([3,1]));y(()=>import(`./w.js`),__vite__mapDeps([4,3]))",
      inlined: ["appRoot-d4.css"],
      kept: "__vite__mapDeps([1  ]));y(()=>import(`./w.js`),__vite__mapDeps([4  ])",
    },
  ] satisfies { name: string; calls: string; inlined: string[]; kept: string }[])(
    "$name",
    ({ calls, inlined, kept }) => {
      const code = chunk(calls);
      const result = withoutInlinedSheets(code, new Set(inlined));
      expect(result).toContain(kept);
      // The same length, so that the source map still points at the same places.
      expect(result.length).toBe(code.length);
      // The files' list itself is left as it was.
      expect(result.slice(0, result.indexOf(";"))).toBe(code.slice(0, code.indexOf(";")));
    },
  );

  it("leaves a chunk that imports nothing on demand as it was", () => {
    const code = "export const a=1;";
    expect(withoutInlinedSheets(code, new Set(["appRoot-d4.css"]))).toBe(code);
  });
});

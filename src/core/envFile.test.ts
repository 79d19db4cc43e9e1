/*
 * Pins down the dialect of the environment file and the life cycle of the object that holds its
 * values. A table gives one small text per parsing rule, a property test feeds generated text to
 * the parser, and the last group loads `EnvFile` from an in-memory asset loader. That group relies
 * on the order inside `load`: old values go first, then the asset is read, and only a non-empty
 * text marks the file as loaded.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { EnvFile, EnvFileEmptyError, EnvFileNotFoundError, EnvNotLoadedError, parseEnvFile } from "./envFile";
import { type AssetLoader, AssetNotFoundError } from "./host/types";

/** Assets held in memory: the packaged files are outside what these tests are about. */
function assets(files: Record<string, string>): AssetLoader & { reads: string[] } {
  // Shared with the returned object, so a test can see which paths were asked for, including those
  // that had no file.
  const reads: string[] = [];
  return {
    reads,
    // Compares with `undefined` instead of testing for falsiness, because an asset with empty text
    // exists and has to be returned as such; the empty-asset case below depends on it. Being
    // async, the throw reaches the caller as a rejected promise.
    async loadText(path) {
      reads.push(path);
      const text = files[path];
      if (text === undefined) throw new AssetNotFoundError(path);
      return text;
    },
  };
}

describe("parseEnvFile", () => {
  // Several rows hinge on which pattern matches first. In `A=abc # it's` the quote keeps the
  // line-level comment pattern from matching, so the unquoted branch cuts at the # instead. `A=""`
  // stays whole because the quoted pattern needs at least one character between the quotes. In
  // `B=\$A` the reference is recognised as escaped and left alone, and the final replacement then
  // turns `\$` into `$`.
  it.each([
    { rule: "a plain entry", text: "A=1", expected: { A: "1" } },
    {
      rule: "export before a name is dropped",
      text: "export A=1\n  export B=2",
      expected: { A: "1", B: "2" },
    },
    { rule: "export glued to a name is dropped too", text: "exportFOO=1", expected: { FOO: "1" } },
    { rule: "an empty value after = is the empty text", text: "A=\nB=   ", expected: { A: "", B: "" } },
    { rule: "two double quotes with nothing between stay as they are", text: 'A=""', expected: { A: '""' } },
    { rule: "two single quotes with nothing between stay as they are", text: "A=''", expected: { A: "''" } },
    {
      rule: "a trailing comment after an unquoted value is removed",
      text: "A=abc # note",
      expected: { A: "abc" },
    },
    { rule: "a # inside an unquoted value starts a comment", text: "A=ab#cd", expected: { A: "ab" } },
    { rule: "a # inside quotes is kept", text: 'A="ab # cd"', expected: { A: "ab # cd" } },
    {
      rule: "a comment holding a quote is not recognised, and the unquoted value still loses it",
      text: "A=abc # it's",
      expected: { A: "abc" },
    },
    { rule: "text after the closing quote is dropped", text: "A='x' trailing", expected: { A: "x" } },
    {
      rule: "whitespace around the name and the value is trimmed",
      text: "  A  =  b c  ",
      expected: { A: "b c" },
    },
    { rule: "the value is split at the first = only", text: "A=b=c", expected: { A: "b=c" } },
    { rule: "lines without = are skipped", text: "JUNK\nA=1\n\n# only a comment", expected: { A: "1" } },
    { rule: "a line with an empty name is skipped", text: "=1\nexport =2\nA=3", expected: { A: "3" } },
    { rule: "carriage returns are trimmed", text: "A=1\r\nB='2'\r\n", expected: { A: "1", B: "2" } },
    { rule: "a single-quoted value keeps a $ reference", text: "A=1\nB='$A'", expected: { A: "1", B: "$A" } },
    { rule: "a single-quoted value unescapes \\'", text: "A='it\\'s'", expected: { A: "it's" } },
    { rule: "a single-quoted value keeps \\n", text: "A='a\\nb'", expected: { A: "a\\nb" } },
    { rule: "a double-quoted value turns \\n into a line feed", text: 'A="a\\nb"', expected: { A: "a\nb" } },
    {
      rule: 'a double-quoted value unescapes \\"',
      text: 'A="say \\"hi\\" now"',
      expected: { A: 'say "hi" now' },
    },
    {
      rule: "a closing quote preceded by a backslash does not close",
      text: 'A="ab\\"',
      expected: { A: '"ab\\"' },
    },
    {
      rule: "references take earlier values, with or without braces",
      // biome-ignore lint/suspicious/noTemplateCurlyInString: the braced reference is what the file holds
      text: 'A=x\nB=$A-${A}\nC="[$A]"',
      expected: { A: "x", B: "x-x", C: "[x]" },
    },
    { rule: "a reference to a later line is empty", text: "B=<$A>\nA=x", expected: { B: "<>", A: "x" } },
    { rule: "a reference to an unknown name is empty", text: "A=<$NOPE>", expected: { A: "<>" } },
    {
      rule: "an escaped reference stays, and \\$ then becomes $",
      text: "A=x\nB=\\$A\nC=cost \\$5",
      expected: { A: "x", B: "$A", C: "cost $5" },
    },
    { rule: "the second definition of a name is ignored", text: "A=1\nA=2", expected: { A: "1" } },
    {
      rule: "substitution uses the first definition",
      text: "A=1\nA=2\nB=$A",
      expected: { A: "1", B: "1" },
    },
    { rule: "a file of comments has no entries", text: "# one\n   # two\n", expected: {} },
  ] satisfies { rule: string; text: string; expected: Record<string, string> }[])(
    "$rule",
    ({ text, expected }) => {
      // Turning the map into a plain object drops order from the comparison, which is why order
      // has a test of its own.
      expect(Object.fromEntries(parseEnvFile(text))).toEqual(expected);
    },
  );

  it("keeps the file's order", () => {
    // The names are deliberately not in alphabetical order, so a sorted result would fail.
    expect([...parseEnvFile("B=1\nA=2\nC=3").keys()]).toEqual(["B", "A", "C"]);
  });

  it("parses any text without throwing, giving text names and values", () => {
    // Draws only on characters the parser treats specially, plus a few for names; "n" is there so
    // that a backslash can form the line-feed escape.
    const line = fc.array(
      fc.constantFrom("A", "_", "9", "=", "#", "'", '"', "\\", "$", "{", "}", " ", "n", "\r"),
      {
        maxLength: 24,
      },
    );
    // Mixes arbitrary text with up to eight lines built from the special characters. Purely
    // arbitrary text would seldom put quotes, backslashes and references together after an equals
    // sign.
    const text = fc.oneof(
      fc.string({ unit: "grapheme", maxLength: 200 }),
      fc
        .array(
          line.map((chars) => chars.join("")),
          { maxLength: 8 },
        )
        .map((lines) => lines.join("\n")),
    );
    // Raises the run count above fast-check's default of 100, since the interesting combinations
    // are sparse.
    fc.assert(
      fc.property(text, (input) => {
        // An exception from the parser fails the property by itself. A text without entries
        // passes, as the loop body then never runs.
        for (const [name, value] of parseEnvFile(input)) {
          // Holds because the parser skips a line whose name is empty after trimming and dropping
          // the export prefix.
          expect(name.length).toBeGreaterThan(0);
          expect(typeof value).toBe("string");
        }
      }),
      { numRuns: 2_000 },
    );
  });
});

describe("EnvFile", () => {
  it("looks up the values of the loaded .env asset", async () => {
    // The final line feed leaves an empty last line after splitting; it has no equals sign and is
    // skipped.
    const loader = assets({ ".env": "ANDROID_ADMOB_BANNER_UNIT_ID=ca-app-pub-1/2\n" });
    const env = new EnvFile();
    await env.load(loader);
    expect(loader.reads).toEqual([".env"]);
    expect(env.lookup("ANDROID_ADMOB_BANNER_UNIT_ID")).toBe("ca-app-pub-1/2");
    // Once loaded, an undefined name is an ordinary answer and not an error.
    expect(env.lookup("IOS_ADMOB_BANNER_UNIT_ID")).toBeUndefined();
  });

  it("loads a file of comments only, with every lookup yielding none", async () => {
    // The asset has characters but yields no entries. Success is judged by the length of the text,
    // not by the number of entries, so the lookup answers `undefined` instead of throwing.
    const env = new EnvFile();
    await env.load(assets({ ".env": "# nothing here\n" }));
    expect(env.lookup("ANDROID_ADMOB_SCREEN_UNIT_ID")).toBeUndefined();
  });

  it("fails a lookup before any load", () => {
    expect(() => new EnvFile().lookup("A")).toThrow(EnvNotLoadedError);
  });

  // The constructor type takes `never[]` because the two error classes have different constructor
  // parameters, and this form accepts both. An empty `files` makes the loader throw
  // `AssetNotFoundError`, which `load` turns into its own error.
  it.each<{ failure: string; files: Record<string, string>; error: new (...args: never[]) => Error }>([
    { failure: "a missing asset", files: {}, error: EnvFileNotFoundError },
    { failure: "an empty asset", files: { ".env": "" }, error: EnvFileEmptyError },
  ])("fails on $failure, leaving no values and every lookup failing", async ({ files, error }) => {
    // A successful load comes first, so that the failing one has a value to discard. Without it
    // the checks below would also pass for an object that kept stale values after a failure.
    const env = new EnvFile();
    await env.load(assets({ ".env": "A=1" }));
    await expect(env.load(assets(files))).rejects.toThrow(error);
    expect(env.isLoaded).toBe(false);
    expect(() => env.lookup("A")).toThrow(EnvNotLoadedError);
  });

  it("passes on other asset failures unchanged", async () => {
    const broken = new Error("disk on fire");
    const env = new EnvFile();
    // `toBe` compares identity: the very same error object must come out, neither wrapped nor
    // copied.
    await expect(env.load({ loadText: () => Promise.reject(broken) })).rejects.toBe(broken);
    expect(() => env.lookup("A")).toThrow(EnvNotLoadedError);
  });
});

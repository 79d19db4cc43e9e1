/*
 * Covers the two pure decisions over history entries: which to drop when a bound is passed, and
 * which match a search.
 */
import { describe, expect, it } from "vitest";
import { entriesOverBounds, matchingEntries } from "./historyBounds";

/**
 * Ids follow the position, and the list counts as newest first, so `e0` is the newest.
 */
const sized = (count: number, bytes: number) =>
  Array.from({ length: count }, (_, index) => ({ id: `e${index}`, bytes }));

describe("entriesOverBounds", () => {
  // Four entries of 10 bytes against 25: the total falls from 40 to 30 to 20, dropping `e3` and
  // then `e2`. With two of 50 against 10, `e0` stays although it alone is over.
  it.each([
    {
      name: "nothing within both bounds",
      entries: sized(3, 10),
      limits: { maxEntries: 3, maxBytes: 30 },
      over: [],
    },
    {
      name: "the oldest past the count",
      entries: sized(4, 1),
      limits: { maxEntries: 3, maxBytes: 99 },
      over: ["e3"],
    },
    {
      name: "the oldest past the bytes",
      entries: sized(4, 10),
      limits: { maxEntries: 9, maxBytes: 25 },
      over: ["e2", "e3"],
    },
    {
      name: "never the newest",
      entries: sized(2, 50),
      limits: { maxEntries: 9, maxBytes: 10 },
      over: ["e1"],
    },
  ] satisfies {
    name: string;
    entries: { id: string; bytes: number }[];
    limits: { maxEntries: number; maxBytes: number };
    over: string[];
  }[])("lets go of $name", ({ entries, limits, over }) => {
    expect(entriesOverBounds(entries, limits)).toEqual(over);
  });
});

describe("matchingEntries", () => {
  const entries = [{ text: "Café au lait\n2 × 3,50 €" }, { text: "INVOICE  No. 7" }, { text: "Straße 12" }];

  // Query words may stand anywhere, but all in one entry. Folding strips the accent from "Café"
  // but leaves "ß" as it is, so "STRASSE" finds nothing.
  it.each([
    { query: "", matches: 3 },
    { query: "cafe", matches: 1 },
    { query: "invoice no.", matches: 1 },
    { query: "lait invoice", matches: 0 },
    { query: "STRASSE", matches: 0 },
    { query: "straße", matches: 1 },
  ] satisfies { query: string; matches: number }[])("finds $matches for '$query'", ({ query, matches }) => {
    expect(matchingEntries(entries, query)).toHaveLength(matches);
  });
});

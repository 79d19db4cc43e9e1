import { describe, expect, it } from "vitest";
import { appendPage, pageCounter, withCodes } from "./pageText";

describe("appendPage", () => {
  it.each([
    {
      name: "after a blank line",
      current: "first page",
      page: "second page",
      joined: "first page\n\nsecond page",
    },
    { name: "into an empty editor as the page alone", current: "", page: "page", joined: "page" },
    { name: "into blank space as the page alone", current: " \n\n", page: "page", joined: "page" },
    { name: "without piling up blank lines", current: "one\n\n\n", page: "\n\ntwo", joined: "one\n\ntwo" },
    { name: "leaving the text as it is for a blank page", current: "one\n", page: "  \n", joined: "one\n" },
    { name: "keeping the page's own indentation", current: "one", page: "  two", joined: "one\n\n  two" },
  ] satisfies { name: string; current: string; page: string; joined: string }[])(
    "joins $name",
    ({ current, page, joined }) => {
      expect(appendPage(current, page)).toBe(joined);
    },
  );
});

describe("withCodes", () => {
  it.each([
    {
      name: "a code on its own line after the text",
      text: "Menu\nSoup",
      codes: ["https://a.example/x"],
      result: "Menu\nSoup\nhttps://a.example/x",
    },
    {
      name: "the codes alone when there is no text",
      text: "",
      codes: ["4006381333931"],
      result: "4006381333931",
    },
    { name: "the text alone when there is no code", text: "Soup\n", codes: [], result: "Soup\n" },
    {
      name: "a code the text already holds once",
      text: "WIFI:S:home;;\nSoup",
      codes: ["WIFI:S:home;;"],
      result: "WIFI:S:home;;\nSoup",
    },
    { name: "a code read twice once", text: "Soup", codes: ["a", "a", " "], result: "Soup\na" },
  ] satisfies { name: string; text: string; codes: string[]; result: string }[])(
    "gives $name",
    ({ text, codes, result }) => {
      expect(withCodes(text, codes)).toBe(result);
    },
  );
});

it("counts the pages of a batch from one", () => {
  expect(pageCounter(1, 5)).toBe("2 / 5");
});

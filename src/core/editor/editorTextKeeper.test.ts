/*
 * Pins down when the keeper writes: which changes go to the store at once, which wait for the
 * interval, and which are never written. Time is a set of manual timers and the store only records
 * texts, so each test states the exact list of writes after a given advance. The document notifies
 * its listeners synchronously, so a write caused by typing is visible on the very next line.
 */
import { ManualTimers } from "@test-support/manualTimers";
import { describe, expect, it } from "vitest";
import { EditorDocument, type EditorValue } from "./editorDocument";
import { EditorTextKeeper, editorTextKey, type TextStore } from "./editorTextKeeper";

/** A keeper over a document holding "saved" (written already), its store recording the texts written. */
function keeper() {
  const document = new EditorDocument();
  // Set before the keeper exists, so its constructor takes "saved" as already written and no
  // interval is running when a test begins.
  document.text = "saved";
  const written: string[] = [];
  const store: TextStore = {
    write: async (key: string, value: string | number) => {
      if (key === editorTextKey) written.push(value as string);
    },
  };
  const timers = new ManualTimers();
  // Without a sequence the keeper stores no numbers, only texts.
  const kept = new EditorTextKeeper(document, store, 500, undefined, timers);
  const select = (base: number, extent = base) => {
    document.value = {
      ...document.value,
      selectionBase: base,
      selectionExtent: extent,
    } satisfies EditorValue;
  };
  const type = (text: string) => {
    document.value = { ...document.value, text, selectionBase: text.length, selectionExtent: text.length };
  };
  return { document, kept, written, timers, select, type };
}

describe("the kept editor text", () => {
  it.each([
    { name: "a caret moved", before: ({ select }: ReturnType<typeof keeper>) => select(2) },
    { name: "the whole text selected", before: ({ select }: ReturnType<typeof keeper>) => select(0, 5) },
    { name: "nothing", before: () => {} },
  ])("after $name in a saved text, writes the next text change at once", ({ before }) => {
    const editor = keeper();
    before(editor);
    // No timer may be running yet: a selection that had opened an interval would make the typed
    // text wait for its end.
    expect(editor.timers.pendingCount).toBe(0);
    editor.type("typed");
    expect(editor.written).toEqual(["typed"]);
  });

  it("writes the first change of a burst at once and the rest once the interval has ended", () => {
    const { written, timers, type, select } = keeper();
    type("a");
    type("ab");
    select(1);
    type("abc");
    expect(written).toEqual(["a"]);
    // "a" was written on typing; "ab" and "abc" only marked the interval as pending. Its end
    // writes the text of that moment, so "ab" never reaches the store, and a further interval
    // begins.
    timers.advance(500);
    expect(written).toEqual(["a", "abc"]);
    // A caret moved during the next interval writes nothing more.
    select(0);
    timers.advance(1000);
    expect(written).toEqual(["a", "abc"]);
  });

  it("starts an interval with a text that needs no writing (another tab's, taken), so typing after it waits", () => {
    const { document, kept, written, timers, type } = keeper();
    // Must come before the text is set: the listener runs inside that assignment and would
    // otherwise write "theirs" back.
    kept.adopt("theirs");
    document.text = "theirs";
    type("theirs, mine");
    expect(written).toEqual([]);
    timers.advance(500);
    expect(written).toEqual(["theirs, mine"]);
  });

  it("writes nothing when the text comes back to the saved one before the interval ends", () => {
    const { written, timers, type } = keeper();
    type("saved, more");
    type("saved, more again");
    type("saved, more");
    // A change is pending, but the text equals the last one written, so nothing is stored. A new
    // interval opens all the same, which is why the next two changes wait as well.
    timers.advance(500);
    type("saved, more again");
    type("saved, more");
    timers.advance(500);
    expect(written).toEqual(["saved, more"]);
  });
});

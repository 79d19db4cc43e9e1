/*
 * Runs `PhotoSession` with an `EditorSession`, a `PersistentStore` and a documents directory in a
 * temporary folder, and checks that photo, mapped lines and text stay together through edits,
 * Undo, Redo and restarts. Each test calls `start`, hands over a made-up reading, then compares
 * the slices of text its mapped lines cover. A second `start` within a test plays a restart: new
 * objects over the same directory, so only what was written there carries over. Writes must
 * therefore be awaited before it, with `saveNow` for the photo and `store.idle` for the mode.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ManualTimers } from "@test-support/manualTimers";
import { NodeDocumentsDirectory } from "@test-support/node/nodeDocumentsDirectory";
import { RecordingDiagnostics } from "@test-support/recordingDiagnostics";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { RecognitionResult, RecognizedLine } from "../core/recognition/recognitionResult";
import { PersistentStore } from "../core/store/persistentStore";
import { TypedStore } from "../core/store/storeSchema";
import { EditorSession } from "./EditorSession";
import { PhotoSession } from "./PhotoSession";

const box = (top: number) => ({ left: 10, top, width: 200, height: 18 });

/**
 * A word starting with "?" gets confidence 0.3, so a test marks a word as uncertain in the text
 * itself; the mark stays part of the word. Every line belongs to paragraph 0, which is why
 * `paragraphs` mode can join them all.
 */
function result(lines: readonly string[], confidence = 0.95): RecognitionResult {
  const recognized: RecognizedLine[] = lines.map((text, index) => ({
    text,
    box: box(index * 30),
    paragraph: 0,
    words: text.split(" ").map((word) => ({
      text: word,
      box: box(index * 30),
      confidence: word.startsWith("?") ? 0.3 : confidence,
    })),
  }));
  return {
    text: lines.join("\n"),
    lines: recognized,
    languages: ["en"],
    imageSize: { width: 640, height: 480 },
  };
}

const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

describe("the photo session", () => {
  let root: string;
  let documents: NodeDocumentsDirectory;
  let hidden: (() => void)[];

  // A fresh folder for each test keeps one test's photo or line-break mode from being loaded by
  // the next.
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "lumora-photo-session-"));
    documents = new NodeDocumentsDirectory(join(root, "documents"));
    hidden = [];
  });
  afterEach(() => rm(root, { recursive: true, force: true, maxRetries: 5 }));

  // The order matters: the editor text is set before the session is built, because the constructor
  // takes it as the text to compare edits with and `load` maps the kept lines onto it.
  async function start(editorText?: string, timers?: ManualTimers) {
    const diagnostics = new RecordingDiagnostics();
    const store = new PersistentStore(documents, diagnostics);
    await store.init();
    const storage = new TypedStore(store);
    const editor = new EditorSession({
      storage,
      lifecycle: { onHidden: () => () => {}, onVisible: () => () => {} } as never,
    });
    const document = editor.source;
    // The editor text as its own store brought it back.
    if (editorText !== undefined) document.text = editorText;
    const history = editor.changeStack;
    const session = new PhotoSession({
      document,
      setSourceText: (text) => editor.setSourceText(text),
      documents,
      storage,
      diagnostics,
      onHidden: (listener) => hidden.push(listener),
      timers,
    });
    // `load` also fetches the working code; `takeReading` and `openKept` throw until that is
    // there.
    await session.load();
    const covered = () => session.lines.map((line) => document.text.slice(line.start, line.end));
    return { session, document, history, covered, store };
  }

  it("maps the lines of a reading, selects a line, and follows the caret", async () => {
    const { session, document, covered } = await start();
    session.takeReading({ photo: jpeg, result: result(["one two", "three four", "five"]) });
    expect(document.text).toBe("one two\nthree four\nfive");
    expect(covered()).toEqual(["one two", "three four", "five"]);
    session.selectLine(session.lines[1]);
    // "one two" and its line break take offsets 0 to 7, so the second line starts at 8 and, ten
    // characters long, ends before 18.
    expect([document.value.selectionBase, document.value.selectionExtent]).toEqual([8, 18]);
    document.value = { ...document.value, selectionBase: 20, selectionExtent: 20 };
    expect(session.highlighted?.index).toBe(2);
  });

  it("keeps the other lines mapped while one is typed in, and Undo brings back text and boxes", async () => {
    const { session, document, history, covered } = await start();
    session.takeReading({ photo: jpeg, result: result(["one two", "three four", "five"]) });
    // The typed-in line leaves the map, while the two below move on by one character.
    document.value = { ...document.value, text: "one two!\nthree four\nfive" };
    expect(covered()).toEqual(["three four", "five"]);
    // Read again: a new reading, one change; Undo returns to the typed text with its mapping.
    session.takeReading({
      photo: new Uint8Array([0xff, 0xd8, 1, 0xff, 0xd9]),
      result: result(["six", "seven"]),
    });
    expect(covered()).toEqual(["six", "seven"]);
    // Undo only puts the text back; the session recognises it among its remembered texts and
    // restores the photo and lines stored with it.
    history.undo();
    expect(document.text).toBe("one two!\nthree four\nfive");
    expect(covered()).toEqual(["three four", "five"]);
    expect(session.photo?.jpeg).toEqual(jpeg);
    history.redo();
    expect(covered()).toEqual(["six", "seven"]);
  });

  it.each([
    { name: "a text as its lines lay out", text: "one two\nthree four", covered: ["one two", "three four"] },
    {
      name: "a text with a code's line after its lines",
      text: "one two\nthree four\nhttps://example.test/menu",
      covered: ["one two", "three four"],
    },
    { name: "a text edited since, one line changed", text: "one two\nthree 4", covered: ["one two"] },
  ] satisfies { name: string; text: string; covered: string[] }[])(
    "opens a kept photo with $name as one undoable change, its lines mapped onto the text",
    async ({ text, covered: expected }) => {
      const { session, document, history, covered } = await start();
      document.text = "before";
      const { lines } = result(["one two", "three four"]);
      session.openKept(text, { jpeg, layout: { width: 640, height: 480, lines, languages: ["en"] } });
      expect(document.text).toBe(text);
      expect(session.photo?.jpeg).toEqual(jpeg);
      expect(covered()).toEqual(expected);
      // A text from before any photo is not remembered with a state, so Undo brings back the text
      // alone and the photo stays in the pane.
      history.undo();
      expect(document.text).toBe("before");
    },
  );

  // Each `due` is the last edit plus 400, as in 300 + 400 = 700. The edits at 399 and 400 fall
  // just before and exactly on the first deadline, which must not cause a write.
  it.each([
    { edits: [0], due: 400 },
    { edits: [0, 150, 300], due: 700 },
    { edits: [0, 399, 400, 650], due: 1050 },
  ] satisfies { edits: number[]; due: number }[])(
    "keeps the photo once the text has rested 400 ms after its last edit ($edits)",
    async ({ edits, due }) => {
      const timers = new ManualTimers();
      const { session, document } = await start(undefined, timers);
      const writes: string[] = [];
      // Wrapped only after `start`, so start-up writes are not counted; the call is still passed
      // on because the restart below needs the real files.
      const write = documents.writeFile.bind(documents);
      documents.writeFile = (name, bytes) => {
        writes.push(name);
        return write(name, bytes);
      };
      session.takeReading({ photo: jpeg, result: result(["one", "two"]) });
      for (const at of edits) {
        // `advance` takes a step, not a time: edits at 0, 150 and 300 advance by 0, 150 and 150.
        timers.advance(at - timers.now);
        document.value = { ...document.value, text: `${document.text} ${at}` };
      }
      timers.advance(due - 1 - timers.now);
      // A real wait, since file writes run outside the manual timers: a write begun too early gets
      // time to show up.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(writes).toEqual([]);
      timers.advance(1);
      await session.saveNow();
      expect(writes.length).toBeGreaterThan(0);
      expect(timers.pendingCount).toBe(0);
      const again = await start();
      expect(again.session.photo?.jpeg).toEqual(jpeg);
    },
  );

  it("applies a line-break mode as one undoable change and keeps it for the next reading", async () => {
    const { session, document, history, covered, store } = await start();
    session.takeReading({ photo: jpeg, result: result(["an exam-", "ple here"]) });
    session.setMode("paragraphs");
    expect(document.text).toBe("an example here");
    // The hyphen is dropped and the halves touch, so the second line starts at 7, right where the
    // first ends.
    expect(covered()).toEqual(["an exam", "ple here"]);
    history.undo();
    expect(document.text).toBe("an exam-\nple here");
    expect(covered()).toEqual(["an exam-", "ple here"]);
    // Undo took back the text but not the mode, so this reading is laid out in `paragraphs`.
    session.takeReading({ photo: jpeg, result: result(["a b", "c d"]) });
    expect(document.text).toBe("a b c d");
    // `setMode` does not wait for its store write.
    await store.idle();
    const again = await start();
    expect(again.session.mode).toBe("paragraphs");
  });

  it("counts the uncertain words and steps through them, selecting each", async () => {
    const { session, document } = await start();
    session.takeReading({ photo: jpeg, result: result(["one ?two", "?three four"]) });
    expect(session.uncertainWords.map((word) => document.text.slice(word.start, word.end))).toEqual([
      "?two",
      "?three",
    ]);
    document.value = { ...document.value, selectionBase: 0, selectionExtent: 0 };
    session.stepUncertain();
    expect(document.text.slice(document.value.selectionBase, document.value.selectionExtent)).toBe("?two");
    session.stepUncertain();
    expect(document.text.slice(document.value.selectionBase, document.value.selectionExtent)).toBe("?three");
    // The caret stands at 9, the start of "?three", and no uncertain word comes later, so stepping
    // wraps round to the first.
    session.stepUncertain();
    expect(document.text.slice(document.value.selectionBase, document.value.selectionExtent)).toBe("?two");
  });

  it("maps a page added after the text where it lands, and Undo of Remove brings the photo back", async () => {
    const { session, document, history, covered } = await start();
    session.takeReading({ photo: jpeg, result: result(["first page"]) });
    const page = session.takeReading(
      { photo: jpeg, result: result(["second", "page"]) },
      { append: true, withPageExtras: (text) => `${text}\nhttps://example.com` },
    );
    expect(page).toBe("second\npage\nhttps://example.com");
    expect(document.text).toBe("first page\n\nsecond\npage\nhttps://example.com");
    // The session maps one photo at a time, so "first page" is no longer covered.
    expect(covered()).toEqual(["second", "page"]);
    session.remove();
    expect(session.photo).toBeUndefined();
    history.undo();
    expect(session.photo).toBeDefined();
    expect(covered()).toEqual(["second", "page"]);
  });

  it("keeps the photo, its lines and the typing across a restart, and Remove clears it", async () => {
    const first = await start();
    first.session.takeReading({ photo: jpeg, result: result(["one", "two", "three"]) });
    first.document.value = { ...first.document.value, text: "one!\ntwo\nthree" };
    await first.session.saveNow();
    // The editor text comes back from its own store; the photo's lines follow it.
    const second = await start("one!\ntwo\nthree");
    expect(second.session.photo?.jpeg).toEqual(jpeg);
    expect(second.covered()).toEqual(["two", "three"]);
    second.session.remove();
    expect(second.document.text).toBe("");
    // With no photo in the pane, the pending write clears the kept copy instead of saving one.
    await second.session.saveNow();
    const third = await start();
    expect(third.session.photo).toBeUndefined();
  });
});

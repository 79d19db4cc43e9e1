/*
 * Exercises the editor session in two settings: its undo history alone, and its dealings with a
 * second tab that writes to the same store. The history cases are lists of steps replayed on a
 * fresh session, where typing writes the document directly and app changes go through
 * `setSourceText`. The second group loads a session over an in-memory store with hand-driven
 * timers and visibility. Whether the session's typing has been saved when the other tab's text
 * arrives decides if that text is taken or refused, so the order of typing, advancing the clock
 * and storing matters in those cases.
 */
import { ManualTimers } from "@test-support/manualTimers";
import { describe, expect, it } from "vitest";
import { caretAtEndValue, emptyEditorValue } from "../core/editor/editorDocument";
import type { AppLifecycle } from "../core/host/types";
import type { TypedStore } from "../core/store/storeSchema";
import { EditorSession, type EditorSessionDependencies, replacedTextKey, textDigest } from "./EditorSession";

// The history needs neither the store nor the lifecycle; only `load` does.
function session(): EditorSession {
  return new EditorSession({} as EditorSessionDependencies);
}

/**
 * `set` is a change made by the app and enters the history; `type` and `caret` stand for the
 * user's edits and do not. With `caretAtEnd` the whole value is compared, selection included,
 * otherwise the text alone.
 */
type Step =
  | { set: string }
  | { type: string }
  | { caret: number }
  | "undo"
  | "redo"
  | { expect: string; caretAtEnd?: true };

function run(steps: readonly Step[]): void {
  const editor = session();
  const document = editor.source;
  const history = editor.changeStack;
  for (const step of steps) {
    // The two plain strings are handled first, since the `in` operator throws on a string.
    if (step === "undo") history.undo();
    else if (step === "redo") history.redo();
    else if ("set" in step) editor.setSourceText(step.set);
    else if ("type" in step) {
      const text = step.type;
      // Typing replaces the whole text rather than appending to it, and leaves a collapsed caret
      // at its end.
      document.value = { ...document.value, text, selectionBase: text.length, selectionExtent: text.length };
    } else if ("caret" in step)
      document.value = { ...document.value, selectionBase: step.caret, selectionExtent: step.caret };
    else if (step.caretAtEnd) expect(document.value).toEqual(caretAtEndValue(step.expect));
    else expect(document.text).toBe(step.expect);
  }
}

describe("undo never loses typing", () => {
  // Undo compares the document's text with the value its redo would set. In the first case
  // "Recognised!!" differs from "Recognised", so the typed value becomes the redo value before "my
  // typing" is restored. A moved caret leaves the text equal, so redo still puts the caret at the
  // end. Text typed after an undo is not captured by anything, and the redo replaces it.
  it.each([
    {
      name: "typing on top of a recognition comes back with its redo",
      steps: [
        { type: "my typing" },
        { set: "Recognised" },
        { type: "Recognised!!" },
        "undo",
        { expect: "my typing" },
        "redo",
        { expect: "Recognised!!" },
        "undo",
        { expect: "my typing" },
        "redo",
        { expect: "Recognised!!" },
      ],
    },
    {
      name: "without typing in between, redo gives the change's own value, caret at the end",
      steps: [
        { set: "A" },
        { set: "B" },
        "undo",
        "undo",
        { expect: "" },
        "redo",
        { expect: "A", caretAtEnd: true },
        "redo",
        { expect: "B", caretAtEnd: true },
      ],
    },
    {
      name: "a caret moved without typing keeps the change's own value",
      steps: [
        { set: "Recognised" },
        { caret: 3 },
        "undo",
        "redo",
        { expect: "Recognised", caretAtEnd: true },
      ],
    },
    {
      name: "typing between two changes and after the last both come back, in order",
      steps: [
        { set: "A" },
        { type: "A1" },
        { set: "B" },
        { type: "B2" },
        "undo",
        { expect: "A1" },
        "undo",
        { expect: "" },
        "redo",
        { expect: "A1" },
        "redo",
        { expect: "B2" },
      ],
    },
    {
      name: "typing after an undo is still replaced by the redo, as before",
      steps: [{ set: "A" }, "undo", { type: "typed meanwhile" }, "redo", { expect: "A", caretAtEnd: true }],
    },
  ] satisfies { name: string; steps: Step[] }[])("$name", ({ steps }) => run(steps));

  it("makes no new history entries", () => {
    const editor = session();
    const document = editor.source;
    const history = editor.changeStack;
    editor.setSourceText("Recognised");
    document.value = { ...document.value, text: "Recognised!!" };
    history.undo();
    expect(document.value).toEqual(emptyEditorValue);
    // The single entry has moved from the undo side to the redo side; keeping the typed text
    // changed that entry's redo value and added none.
    expect([history.canUndo, history.canRedo]).toEqual([false, true]);
    history.redo();
    expect([history.canUndo, history.canRedo]).toEqual([true, false]);
  });
});

describe("another tab's text", () => {
  /** A store shared with another tab, whose writes reach this one as a real store's would. */
  function withOtherTab(stored: string) {
    const values = new Map<string, unknown>([["source.value.text", stored]]);
    const listeners = new Set<(keys: readonly string[]) => void>();
    const written: [string, unknown][] = [];
    const storage = {
      read: (key: string) => values.get(key),
      // The map and the log are updated before the promise is returned, so a test can read them
      // right after a save. Listeners are not called, as a tab is not told of its own writes.
      write: async (key: string, value: unknown) => {
        values.set(key, value);
        written.push([key, value]);
      },
      onOtherTabWrite: (listener: (keys: readonly string[]) => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    const timers = new ManualTimers();
    const screen = { visible: true, onVisible: new Set<() => void>() };
    const lifecycle: AppLifecycle = {
      // Hiding never reaches the session here, so saves come from the keeper's own timing alone.
      onHidden: () => () => {},
      onVisible: (listener) => {
        screen.onVisible.add(listener);
        return () => screen.onVisible.delete(listener);
      },
      isVisible: () => screen.visible,
    };
    let told = 0;
    const editor = new EditorSession({
      storage: storage as unknown as TypedStore,
      lifecycle,
      timers,
      onReplacedByOtherTab: () => {
        told += 1;
      },
    });
    // Loading reads the stored text and registers the listener for other tabs' writes; before it,
    // `otherTabStores` would reach nobody.
    editor.load();
    /** Another tab's save of `text`; `replacing` is the text it kept its own typing over, if any. */
    const otherTabStores = (text: string, replacing?: string) => {
      // The values go in before the listeners run, because the session reads both the text and the
      // digest from the store while it is being notified.
      values.set("source.value.text", text);
      const keys = ["source.value.text"];
      if (replacing !== undefined) {
        values.set(replacedTextKey, textDigest(replacing));
        keys.push(replacedTextKey);
      }
      for (const listener of listeners) listener(keys);
    };
    const type = (text: string) => {
      editor.source.value = {
        ...editor.source.value,
        text,
        selectionBase: text.length,
        selectionExtent: text.length,
      };
    };
    const setVisible = (visible: boolean) => {
      screen.visible = visible;
      // The loop runs over a copy, as the session's listener removes itself while it is being
      // called.
      if (visible) for (const listener of [...screen.onVisible]) listener();
    };
    // `told` is a function so that a test reads the current count, not the zero it had at this
    // point.
    return { editor, values, written, timers, otherTabStores, type, setVisible, told: () => told };
  }

  it("is taken as an undoable change by an editor with no typing since its last save, and not written back", async () => {
    const { editor, values, timers, otherTabStores, type } = withOtherTab("first");
    type("first, saved");
    // Once the interval has passed the typing counts as saved, which is the condition for taking
    // the other tab's text.
    timers.advance(1000);
    otherTabStores("second");
    expect(editor.source.text).toBe("second");
    expect(values.get("source.value.text")).toBe("second");
    editor.changeStack.undo();
    expect(editor.source.text).toBe("first, saved");
    editor.changeStack.redo();
    expect(editor.source.text).toBe("second");
  });

  it("leaves an editor with typing of its own as it is, and that typing's save wins", async () => {
    const { editor, values, timers, otherTabStores, type } = withOtherTab("first");
    // The first keystroke of a burst is saved at once; the next one waits for the interval.
    type("first typed");
    type("first typed more");
    otherTabStores("second");
    expect(editor.source.text).toBe("first typed more");
    // The refused text never entered the history, so there is nothing to undo.
    expect(editor.changeStack.canUndo).toBe(false);
    timers.advance(1000);
    expect(values.get("source.value.text")).toBe("first typed more");
  });

  it("marks the save that kept this editor's typing over another tab's text, and only that save", () => {
    const { written, timers, otherTabStores, type } = withOtherTab("first");
    type("first typed");
    type("first typed more");
    otherTabStores("second");
    timers.advance(1000);
    type("first typed more, again");
    timers.advance(1000);
    // The log holds this tab's writes only; the other tab's go straight into the map. Refusing
    // "second" keeps its digest, the next text save writes it directly after the text and clears
    // it, and so the last save stands alone.
    expect(written).toEqual([
      ["source.value.text", "first typed"],
      ["source.value.text", "first typed more"],
      [replacedTextKey, textDigest("second")],
      ["source.value.text", "first typed more, again"],
    ]);
  });

  // The session tells the user only if the notified keys include the digest key and the digest
  // matches the text it holds, here "mine". "an older text" has another digest, and without
  // `replacing` the key is absent.
  it.each([
    {
      name: "a save over this tab's own saved text, while on screen: told at once",
      replacing: "mine",
      hidden: false,
      toldBeforeShown: 1,
      toldAfterShown: 1,
    },
    {
      name: "a save over this tab's own saved text, while hidden: told once it is shown, once",
      replacing: "mine",
      hidden: true,
      toldBeforeShown: 0,
      toldAfterShown: 1,
    },
    {
      name: "a change made on top of this tab's text: taken without a word",
      replacing: undefined,
      hidden: true,
      toldBeforeShown: 0,
      toldAfterShown: 0,
    },
    {
      name: "a save that replaced some other text: taken without a word",
      replacing: "an older text",
      hidden: false,
      toldBeforeShown: 0,
      toldAfterShown: 0,
    },
  ] satisfies {
    name: string;
    replacing: string | undefined;
    hidden: boolean;
    toldBeforeShown: number;
    toldAfterShown: number;
  }[])("$name", ({ replacing, hidden, toldBeforeShown, toldAfterShown }) => {
    const { editor, timers, otherTabStores, type, setVisible, told } = withOtherTab("first");
    type("mine");
    timers.advance(1000);
    if (hidden) setVisible(false);
    otherTabStores("theirs", replacing);
    expect(editor.source.text).toBe("theirs");
    expect(told()).toBe(toldBeforeShown);
    // Showing the app twice proves that the waiting listener fires once: it unsubscribes on the
    // first showing.
    setVisible(true);
    setVisible(false);
    setVisible(true);
    expect(told()).toBe(toldAfterShown);
    editor.changeStack.undo();
    expect(editor.source.text).toBe("mine");
  });
});

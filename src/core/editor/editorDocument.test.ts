import { autorun } from "mobx";
import { describe, expect, it } from "vitest";
import {
  ChangeHistory,
  caretAtEndValue,
  EditorChange,
  EditorDocument,
  type EditorValue,
  emptyEditorValue,
} from "./editorDocument";

/** A plain change of the text with its caret at the end (the editor session adds keeping typing on undo). */
function setText(document: EditorDocument, history: ChangeHistory, text: string): void {
  const newValue = caretAtEndValue(text);
  history.add(
    new EditorChange(
      document.value,
      () => {
        document.value = newValue;
      },
      (value) => {
        document.value = value;
      },
    ),
  );
}

function typed(document: EditorDocument, text: string): void {
  document.value = { ...document.value, text, selectionBase: text.length, selectionExtent: text.length };
}

describe("EditorDocument", () => {
  it("notifies listeners only when the value really changes", () => {
    const document = new EditorDocument();
    const seen: EditorValue[] = [];
    document.addListener((value) => seen.push(value));
    document.value = { ...emptyEditorValue };
    document.text = "";
    expect(seen).toEqual([]);
    document.value = caretAtEndValue("abc");
    document.value = caretAtEndValue("abc");
    expect(seen).toEqual([caretAtEndValue("abc")]);
  });

  it("setting the text alone drops the selection and the composing range", () => {
    const document = new EditorDocument();
    document.value = { ...caretAtEndValue("abc"), composing: { start: 0, end: 2 } };
    document.text = "abc";
    expect(document.value).toEqual({ ...emptyEditorValue, text: "abc" });
  });

  it("counts the caret of text outside the Basic Multilingual Plane in UTF-16 code units", () => {
    const text = "a😀𝄞";
    expect(caretAtEndValue(text)).toMatchObject({ selectionBase: 5, selectionExtent: 5 });
  });

  it("compares every component", () => {
    const document = new EditorDocument();
    document.value = caretAtEndValue("x");
    let calls = 0;
    document.addListener(() => calls++);
    for (const value of [
      { ...caretAtEndValue("x"), affinity: "upstream" as const },
      { ...caretAtEndValue("x"), isDirectional: true },
      { ...caretAtEndValue("x"), composing: { start: 0, end: 1 } },
    ]) {
      document.value = value;
    }
    expect(calls).toBe(3);
  });
});

describe("ChangeHistory", () => {
  it("undoes to the empty editor and redoes the change with the caret at the end", () => {
    const document = new EditorDocument();
    const history = new ChangeHistory();
    setText(document, history, "abc");
    expect(document.value).toEqual(caretAtEndValue("abc"));
    expect([history.canUndo, history.canRedo]).toEqual([true, false]);
    history.undo();
    expect(document.value).toEqual(emptyEditorValue);
    expect([history.canUndo, history.canRedo]).toEqual([false, true]);
    history.redo();
    expect(document.value).toEqual(caretAtEndValue("abc"));
  });

  it("steps back through several changes and forward again in order", () => {
    const document = new EditorDocument();
    const history = new ChangeHistory();
    setText(document, history, "A");
    setText(document, history, "B");
    history.undo();
    history.undo();
    expect(document.value).toEqual(emptyEditorValue);
    history.redo();
    expect(document.text).toBe("A");
    history.redo();
    expect(document.text).toBe("B");
    expect(history.canRedo).toBe(false);
  });

  it("a new change drops what could have been redone", () => {
    const document = new EditorDocument();
    const history = new ChangeHistory();
    setText(document, history, "A");
    setText(document, history, "B");
    history.undo();
    setText(document, history, "C");
    expect(history.canRedo).toBe(false);
    history.undo();
    expect(document.value).toEqual(caretAtEndValue("A"));
  });

  it("undo brings back the exact value from before the change, losing later typing", () => {
    const document = new EditorDocument();
    const history = new ChangeHistory();
    document.value = {
      ...caretAtEndValue("typed"),
      selectionBase: 1,
      selectionExtent: 3,
      isDirectional: true,
    };
    const before = document.value;
    setText(document, history, "recognised");
    typed(document, "recognised and edited");
    history.undo();
    expect(document.value).toEqual(before);
  });

  it("redo gives the change's own value, losing typing done after the undo", () => {
    const document = new EditorDocument();
    const history = new ChangeHistory();
    setText(document, history, "A");
    history.undo();
    typed(document, "typed meanwhile");
    history.redo();
    expect(document.value).toEqual(caretAtEndValue("A"));
  });

  it("undo and redo on an empty side change nothing", () => {
    const document = new EditorDocument();
    const history = new ChangeHistory();
    typed(document, "x");
    history.undo();
    history.redo();
    expect(document.text).toBe("x");
  });

  it("clearing an empty editor is still an undoable change", () => {
    const document = new EditorDocument();
    const history = new ChangeHistory();
    setText(document, history, "");
    expect(history.canUndo).toBe(true);
    history.undo();
    expect(document.text).toBe("");
  });

  it("is one observable value: an observer sees both sides after every step, and nothing for a no-op", () => {
    const document = new EditorDocument();
    const history = new ChangeHistory();
    const seen: [boolean, boolean][] = [];
    const stop = autorun(() => seen.push([history.canUndo, history.canRedo]));
    setText(document, history, "one");
    history.undo();
    history.undo();
    history.redo();
    stop();
    expect(seen).toEqual([
      [false, false],
      [true, false],
      [false, true],
      [true, false],
    ]);
  });
});

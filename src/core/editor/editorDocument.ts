// The editor document: the text of the big editor field with its selection and input-method
// composition. Offsets count UTF-16 code units, like the DOM's selectionStart/selectionEnd.
import { computed, makeObservable, observable, runInAction } from "mobx";

export type SelectionAffinity = "upstream" | "downstream";

export interface TextRange {
  readonly start: number;
  readonly end: number;
}

export interface EditorValue {
  readonly text: string;
  /** Start of the selection; −1 when there is none. */
  readonly selectionBase: number;
  /** End of the selection; equal to the base for a caret. */
  readonly selectionExtent: number;
  readonly affinity: SelectionAffinity;
  readonly isDirectional: boolean;
  /** The text being composed by an input method; (−1, −1) when there is none. */
  readonly composing: TextRange;
}

export const noRange: TextRange = Object.freeze({ start: -1, end: -1 });

export const emptyEditorValue: EditorValue = Object.freeze({
  text: "",
  selectionBase: -1,
  selectionExtent: -1,
  affinity: "downstream",
  isDirectional: false,
  composing: noRange,
});

/** A value holding `text` with no selection and no composing range. */
export function textOnlyValue(text: string): EditorValue {
  return { ...emptyEditorValue, text };
}

/** A value holding `text` with a caret at its end. */
export function caretAtEndValue(text: string): EditorValue {
  return { ...emptyEditorValue, text, selectionBase: text.length, selectionExtent: text.length };
}

export function editorValuesEqual(a: EditorValue, b: EditorValue): boolean {
  return (
    a.text === b.text &&
    a.selectionBase === b.selectionBase &&
    a.selectionExtent === b.selectionExtent &&
    a.affinity === b.affinity &&
    a.isDirectional === b.isDirectional &&
    a.composing.start === b.composing.start &&
    a.composing.end === b.composing.end
  );
}

export type EditorListener = (value: EditorValue) => void;

/** Holds the current value and tells its listeners when it changes. */
export class EditorDocument {
  private current: EditorValue = emptyEditorValue;
  private readonly listeners = new Set<EditorListener>();

  get value(): EditorValue {
    return this.current;
  }

  /** Replaces the value and notifies the listeners; an equal value changes nothing. */
  set value(next: EditorValue) {
    if (editorValuesEqual(this.current, next)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  get text(): string {
    return this.current.text;
  }

  /** Replaces the text, leaving no selection and no composing range. */
  set text(text: string) {
    this.value = textOnlyValue(text);
  }

  /** Adds a listener; returns the function that removes it. */
  addListener(listener: EditorListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** One recorded change of the editor text. */
export class EditorChange {
  constructor(
    /** The document's whole value at the moment the change was made. */
    readonly oldValue: EditorValue,
    private readonly executeAction: () => void,
    private readonly undoAction: (value: EditorValue) => void,
  ) {}

  execute(): void {
    this.executeAction();
  }

  undo(): void {
    this.undoAction(this.oldValue);
  }
}

/** Both sides of the history, replaced as one value on every step. */
export interface HistorySides {
  /** Oldest first. */
  readonly undo: readonly EditorChange[];
  /** The change to redo next first. */
  readonly redo: readonly EditorChange[];
}

/**
 * The unbounded linear undo/redo history. Its two sides are one observable value, so an observer that
 * reads `canUndo` or `canRedo` follows every step, and never sees one side changed without the other.
 */
export class ChangeHistory {
  sides: HistorySides = { undo: [], redo: [] };

  constructor() {
    makeObservable(this, { sides: observable.ref, canUndo: computed, canRedo: computed });
  }

  get canUndo(): boolean {
    return this.sides.undo.length > 0;
  }

  get canRedo(): boolean {
    return this.sides.redo.length > 0;
  }

  /** Runs the change, records it, and drops everything that could have been redone. */
  add(change: EditorChange): void {
    change.execute();
    this.step({ undo: [...this.sides.undo, change], redo: [] });
  }

  undo(): void {
    const { undo, redo } = this.sides;
    const change = undo.at(-1);
    if (!change) return;
    change.undo();
    this.step({ undo: undo.slice(0, -1), redo: [change, ...redo] });
  }

  redo(): void {
    const { undo, redo } = this.sides;
    const [change, ...rest] = redo;
    if (!change) return;
    change.execute();
    this.step({ undo: [...undo, change], redo: rest });
  }

  private step(sides: HistorySides): void {
    runInAction(() => {
      this.sides = sides;
    });
  }
}

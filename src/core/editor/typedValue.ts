// Typing's usual case, worked out without asking the text field where its caret went: a field's
// selection getters each work their offset out in the whole text, which in a long text costs more than
// the rest of a keypress's script.
import type { EditorValue } from "./editorDocument";

/**
 * The value after a plain typed insertion (`insertText` with its `data`) over `previous`'s selection,
 * when the field's new `text` is exactly `previous.text` with `data` in place of that selection: the caret
 * then stands after `data`. `undefined` for any other input (a composition, a paste, a replacement the
 * browser chose, no selection known, a text that came out otherwise), which the field is asked about.
 */
export function typedValue(
  previous: EditorValue,
  text: string,
  inputType: string,
  data: string | null,
): EditorValue | undefined {
  if (inputType !== "insertText" || data === null || previous.selectionBase < 0) return undefined;
  const start = Math.min(previous.selectionBase, previous.selectionExtent);
  const end = Math.max(previous.selectionBase, previous.selectionExtent);
  const before = previous.text;
  if (end > before.length || text.length !== before.length - (end - start) + data.length) return undefined;
  const caret = start + data.length;
  // Whole runs compared at once: the engine compares strings far faster than a loop over characters.
  if (!text.startsWith(data, start) || text.slice(0, start) !== before.slice(0, start)) return undefined;
  if (text.slice(caret) !== before.slice(end)) return undefined;
  return { ...previous, text, selectionBase: caret, selectionExtent: caret };
}

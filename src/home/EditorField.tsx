// The big editor field, bound both ways to the editor document: typing, selection and input-method
// composition flow into the document without being recorded; the program's changes (recognition,
// paste, remove, undo, redo) flow back into the field with their selection.
//
// The field looks like the toolkit's outlined text field (its form control and floating label, and an
// outlined box drawn here as the toolkit's outlined input draws it), around a plain textarea that React
// does not own: its markup is the host's inner HTML, and the field's own listeners follow it. A keypress
// in a long text then costs what the browser needs to show it: the toolkit's input, or any textarea of
// React's, has React's change and selection handling read the field's value and selection several
// times per keypress (and restore its value), the toolkit's input restyles the textarea on every value
// change (its rule for invalid inputs) and re-renders the whole field on focus and blur, which the box's
// own styles (focus within it) show here with no render. The field's height comes from the layout: the
// toolkit's auto-sizing textarea would copy the whole text into a hidden twin and measure it after
// every render.
import FormControl from "@mui/material/FormControl";
import InputLabel from "@mui/material/InputLabel";
import { styled } from "@mui/material/styles";
import { observer } from "mobx-react-lite";
import { type MouseEvent, useId, useLayoutEffect, useRef, useState } from "react";
import { useFirstScreenPass } from "../components/firstScreenPass";
import { rtl } from "../constants/appThemes";
import type { HomeController } from "../controllers/HomeController";
import type { EditorValue } from "../core/editor/editorDocument";
import { needsBidiOrdering, textDirection } from "../core/editor/textDirection";
import { typedValue } from "../core/editor/typedValue";
import { translate } from "../i18n";
import { contentHeight, useWindowSnapshot } from "./layoutMetrics";

/**
 * Puts a document value into the field: its text when it differs, with its direction and the hint, then
 * its selection.
 */
function showInField(field: HTMLTextAreaElement, value: EditorValue, hint: string): void {
  if (field.value !== value.text) {
    // The direction comes first, unless the field is emptied: an "auto" direction reads what it holds.
    if (value.text === "") {
      field.value = "";
      showDirection(field, "");
    } else {
      showDirection(field, value.text);
      field.value = value.text;
    }
  }
  showHint(field, hint, value.text);
  showSelection(field, value);
}

/**
 * The hint is the placeholder of an empty field; a field with a text has none, which looks the same
 * (a placeholder shows only on an empty field). With one, the browser restyles the placeholder's box on
 * every change of the value, each keypress of a long text included.
 */
function showHint(field: HTMLTextAreaElement, hint: string, text: string): void {
  if (text !== "") {
    if (field.hasAttribute("placeholder")) field.removeAttribute("placeholder");
  } else if (field.getAttribute("placeholder") !== hint) {
    field.setAttribute("placeholder", hint);
  }
}

/**
 * Gives the field the direction its text takes from itself; an empty field keeps the browser's "auto"
 * direction, which has nothing to read then. Left "auto" with a text, the field would find the same
 * direction, but it scans the whole text again at every change of the value: tens of milliseconds
 * for a long text. Each paragraph takes its own direction (the browser's bidirectional ordering) while
 * the text can hold one that runs right to left; a text without a right-to-left character or a
 * bidirectional control lays out the same without it, and the browser then does not order the whole
 * text again for each frame after a change (about a millisecond a keypress in a long text).
 */
function showDirection(field: HTMLTextAreaElement, text: string, typed?: string): void {
  const direction = textDirection(text) ?? "auto";
  if (field.getAttribute("dir") !== direction) field.setAttribute("dir", direction);
  // Typing only adds its letters (and takes away a selection's): a text that needed no ordering needs it
  // only when they do.
  const ordering = needsBidiOrdering(
    typed !== undefined && field.style.unicodeBidi === "normal" ? typed : text,
  );
  const unicodeBidi = ordering ? "plaintext" : "normal";
  if (field.style.unicodeBidi !== unicodeBidi) field.style.unicodeBidi = unicodeBidi;
}

function showSelection(field: HTMLTextAreaElement, value: EditorValue): void {
  if (value.selectionBase < 0) return;
  const start = Math.min(value.selectionBase, value.selectionExtent);
  const end = Math.max(value.selectionBase, value.selectionExtent);
  if (field.selectionStart !== start || field.selectionEnd !== end) {
    field.setSelectionRange(start, end, value.selectionBase > value.selectionExtent ? "backward" : "forward");
  }
}

/**
 * The field's selection as base and extent. Each of the field's selection getters works the offsets out
 * afresh in the whole text: the direction, which a caret does not need, is read only for a selection.
 */
function fieldSelection(field: HTMLTextAreaElement): { base: number; extent: number } {
  const start = field.selectionStart;
  const end = field.selectionEnd;
  if (start === end || field.selectionDirection !== "backward") return { base: start, extent: end };
  return { base: end, extent: start };
}

/** Whether the field's selection is the one `value` holds. */
function selectionShown(field: HTMLTextAreaElement, value: EditorValue): boolean {
  const { base, extent } = fieldSelection(field);
  return value.selectionBase === base && value.selectionExtent === extent;
}

/** The document value after the user edited the field, with the field's own selection. */
function valueFromField(
  previous: EditorValue,
  field: HTMLTextAreaElement,
  composing = previous.composing,
  text = field.value,
): EditorValue {
  const { base, extent } = fieldSelection(field);
  return {
    text,
    selectionBase: base,
    selectionExtent: extent,
    affinity: previous.affinity,
    isDirectional: previous.isDirectional,
    composing,
  };
}

/** The outlined box around the text: the toolkit's outlined, multi-line input root, at full size. */
const OutlinedBox = styled("div")(({ theme }) => {
  const outline = theme.lumora.textFieldOutline;
  const outlineOf = (color: string) => ({ borderColor: color, borderWidth: outline.width });
  return {
    ...theme.typography.body1,
    color: theme.palette.text.primary,
    lineHeight: "1.4375em",
    boxSizing: "border-box",
    position: "relative",
    cursor: "text",
    display: "flex",
    alignItems: "flex-start",
    width: "100%",
    height: "100%",
    overflow: "hidden",
    padding: "16.5px 14px",
    borderRadius: outline.radius,
    "& > fieldset": outlineOf(outline.idle),
    // Focus anywhere in the box (the textarea) shows as the toolkit's focused field does, with no render.
    "&:focus-within > fieldset": outlineOf(outline.focused),
  };
});

/**
 * Holds the textarea as its inner HTML, and gives it the toolkit input's looks, sized by the box. It
 * takes no box of its own: the textarea is the box's flex item, as the toolkit's input is.
 */
const TextHost = styled("div")(({ theme }) => {
  const placeholder = {
    color: "currentColor",
    opacity: theme.lumora.brightness === "light" ? 0.7 : 0.5,
    transition: theme.transitions.create("opacity", { duration: theme.transitions.duration.shorter }),
  };
  return {
    display: "contents",
    "& > textarea": {
      font: "inherit",
      letterSpacing: "inherit",
      color: "currentColor",
      padding: 0,
      border: 0,
      boxSizing: "content-box",
      background: "none",
      // Size containment: the text never changes the textarea's box, so typing relays out only the text.
      height: "100%",
      overflow: "auto",
      contain: "strict",
      margin: 0,
      WebkitTapHighlightColor: "transparent",
      display: "block",
      minWidth: 0,
      width: "100%",
      resize: "none",
      "&::placeholder": placeholder,
      "&:focus": { outline: 0 },
    },
  };
});

/** Escapes a text for a double-quoted HTML attribute. */
function attribute(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/**
 * The textarea's markup. The text takes its direction from itself, not from the app's language:
 * English read in the Arabic app runs left to right, and each paragraph of a mixed text runs its own
 * way (the field's layout effect sets the direction with each text from then on). It has no text of its
 * own: the document's text reaches it from the field's layout effect, before the first paint.
 */
export function textareaMarkup(id: string, placeholder: string, readOnly: boolean): string {
  return (
    `<textarea aria-invalid="false" id="${attribute(id)}" placeholder="${attribute(placeholder)}"` +
    ` dir="auto" style="unicode-bidi:plaintext"${readOnly ? " readonly" : ""}></textarea>`
  );
}

/** The outline with its notch for the floating label, as the toolkit's outlined input draws it. */
const Outline = styled("fieldset")(({ theme }) => ({
  textAlign: "left",
  [rtl]: { textAlign: "right" },
  position: "absolute",
  bottom: 0,
  right: 0,
  top: -5,
  left: 0,
  margin: 0,
  padding: "0 8px",
  pointerEvents: "none",
  borderRadius: "inherit",
  borderStyle: "solid",
  overflow: "hidden",
  minWidth: "0%",
  "& > legend": {
    float: "unset",
    width: "auto",
    overflow: "hidden",
    display: "block",
    padding: 0,
    height: 11,
    fontSize: "0.75em",
    visibility: "hidden",
    maxWidth: "100%",
    transition: theme.transitions.create("max-width", {
      duration: 100,
      easing: theme.transitions.easing.easeOut,
      delay: 50,
    }),
    whiteSpace: "nowrap",
    "& > span": {
      paddingLeft: 5,
      paddingRight: 5,
      display: "inline-block",
      opacity: 0,
      visibility: "visible",
    },
  },
}));

export const EditorField = observer(function EditorField({
  controller,
  height: givenHeight,
}: {
  controller: HomeController;
  /**
   * The field's height where the photo pane shares its room (or a CSS length in the first screen pass);
   * else it fills the content height.
   */
  height?: number | string;
}) {
  const document = controller.source;
  const hostRef = useRef<HTMLDivElement | null>(null);
  const fieldRef = useRef<HTMLTextAreaElement | null>(null);
  const snapshot = useWindowSnapshot();
  const fullHeight = contentHeight(snapshot);
  // The soft keyboard covers part of the window: the field shrinks while it is up.
  const keyboardVisible = snapshot.keyboardInset !== 0;
  const height = givenHeight ?? (keyboardVisible ? fullHeight * 0.55 : fullHeight);
  const id = useId();
  const label = translate("inputImage");
  const hint = translate("imageHint");
  // Text typed before the scripts have taken the field over would be lost: until then it only shows.
  const firstScreenPass = useFirstScreenPass();
  // The markup of the field's first render, kept: React sets a host's inner HTML again whenever it
  // changes, which would make a new textarea. Later changes of its attributes are made in place below.
  const [markup] = useState(() => ({ __html: textareaMarkup(id, hint, firstScreenPass) }));
  // The hint as the field's listeners show it; the effect below keeps it in the page's language.
  const hintRef = useRef(hint);

  // The field holds its own text, so a keypress never re-renders the field (React would compare and
  // copy the whole text on every render). The program's changes reach the field from here, at once; the
  // user's reach the document from the field's own listeners.
  useLayoutEffect(() => {
    const field = hostRef.current?.firstElementChild;
    if (!(field instanceof HTMLTextAreaElement)) return;
    fieldRef.current = field;
    controller.focusNode.attach(field);
    showInField(field, document.value, hintRef.current);
    // The text as the field last reported it: the document's own copy when the change came from typing.
    let typedText: string | undefined;
    // Set while the field itself changes the document: the field shows that value already.
    let fromField = false;
    const takeFromField = (next: EditorValue) => {
      fromField = true;
      try {
        document.value = next;
      } finally {
        fromField = false;
      }
    };
    const removeListener = document.addListener((value) => {
      if (fromField) return;
      if (value.text === typedText) {
        showSelection(field, value);
      } else {
        typedText = undefined;
        showInField(field, value, hintRef.current);
      }
    });
    const onInput = (event: Event) => {
      const previous = document.value;
      const text = field.value;
      const letters = event instanceof InputEvent ? event.data : null;
      const typed =
        event instanceof InputEvent ? typedValue(previous, text, event.inputType, letters) : undefined;
      const next = typed ?? valueFromField(previous, field, previous.composing, text);
      typedText = next.text;
      showDirection(field, next.text, typed && letters !== null ? letters : undefined);
      showHint(field, hintRef.current, next.text);
      takeFromField(next);
    };
    // The caret moved or the selection changed (by key, pointer or the program). After a keypress the
    // input has taken the new caret already: the field's text (a copy of all of it) is read only when
    // the selection is not the document's.
    const onSelectionChange = () => {
      if (window.document.activeElement !== field) return;
      const value = document.value;
      if (selectionShown(field, value) || field.value !== value.text) return;
      takeFromField(valueFromField(value, field));
    };
    const onComposition = (event: CompositionEvent) => {
      const end = field.selectionEnd;
      const composing =
        event.type === "compositionend"
          ? { start: -1, end: -1 }
          : { start: Math.max(0, end - event.data.length), end };
      const next = valueFromField(document.value, field, composing);
      typedText = next.text;
      showDirection(field, next.text);
      showHint(field, hintRef.current, next.text);
      takeFromField(next);
    };
    // A keypress's events, and the selection changes of the focused field, end here: nothing else in
    // the page handles them. They are taken on the way in, at the window, before React's root listens:
    // it would otherwise look for a handler of each (keydown, keypress, textInput, beforeinput, input,
    // keyup) on every keypress, and read the field's selection on every selection change (each of the
    // field's selection getters works its offsets out in the whole text).
    const onKeypressEvent = (event: Event) => {
      if (event.target !== field) return;
      event.stopPropagation();
      if (event.type === "input") onInput(event);
    };
    const onSelectionChangeEvent = (event: Event) => {
      if (window.document.activeElement !== field) return;
      event.stopPropagation();
      onSelectionChange();
    };
    for (const type of keypressEvents) window.addEventListener(type, onKeypressEvent, true);
    field.addEventListener("select", onSelectionChange);
    window.addEventListener("selectionchange", onSelectionChangeEvent, true);
    for (const type of compositionEvents) field.addEventListener(type, onComposition);
    return () => {
      removeListener();
      for (const type of keypressEvents) window.removeEventListener(type, onKeypressEvent, true);
      field.removeEventListener("select", onSelectionChange);
      window.removeEventListener("selectionchange", onSelectionChangeEvent, true);
      for (const type of compositionEvents) field.removeEventListener(type, onComposition);
      controller.focusNode.attach(null);
      fieldRef.current = null;
    };
  }, [document, controller]);

  useLayoutEffect(() => {
    const field = fieldRef.current;
    if (!field) return;
    if (field.readOnly !== firstScreenPass) field.readOnly = firstScreenPass;
    hintRef.current = hint;
    showHint(field, hint, document.text);
  }, [firstScreenPass, hint, document]);

  // A press on the box's padding puts the caret in the text, as on the toolkit's input.
  const onBoxClick = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) fieldRef.current?.focus();
  };

  return (
    <FormControl
      className="MuiTextField-root"
      fullWidth
      variant="outlined"
      onClick={(event) => event.stopPropagation()}
      data-testid="editor-field"
      sx={(theme) => ({
        height,
        // A fixed height, as the screen's box is: the field never shrinks to make room.
        flex: "0 0 auto",
        "&:focus-within > label": { color: theme.lumora.textFieldFocusedLabel },
      })}
    >
      {/* The hint tells what to do on the empty field, so the label sits on the border from the start
          rather than over the hint. */}
      <InputLabel htmlFor={id} id={`${id}-label`} shrink>
        {label}
      </InputLabel>
      <OutlinedBox onClick={onBoxClick}>
        {/* biome-ignore lint/security/noDangerouslySetInnerHtml: the textarea's own markup, its texts escaped. */}
        <TextHost ref={hostRef} dangerouslySetInnerHTML={markup} />
        <Outline aria-hidden>
          <legend>
            <span>{label}</span>
          </legend>
        </Outline>
      </OutlinedBox>
    </FormControl>
  );
});

const compositionEvents = ["compositionstart", "compositionupdate", "compositionend"] as const;
const keypressEvents = ["keydown", "keypress", "textInput", "beforeinput", "input", "keyup"] as const;

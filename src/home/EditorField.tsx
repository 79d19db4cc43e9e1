// The big editor field, bound both ways to the editor document: typing, selection and input-method
// composition flow into the document without being recorded; the program's changes (recognition,
// paste, remove, undo, redo) flow back into the field with their selection.
//
// The field's height comes from the layout, so it renders a plain textarea inside the outlined input:
// the toolkit's auto-sizing one copies the whole text into a hidden twin and measures it after every
// render, which makes each keypress in a long text cost as much as the text is long. It is put together
// from the parts the toolkit's outlined text field is made of (form control, floating label, outlined
// input), without the text field itself, which would bring its select field into the first screen.
import FormControl from "@mui/material/FormControl";
import InputLabel from "@mui/material/InputLabel";
import OutlinedInput from "@mui/material/OutlinedInput";
import { observer } from "mobx-react-lite";
import { type ChangeEvent, type CompositionEvent, useId, useLayoutEffect, useRef } from "react";
import { useFirstScreenPass } from "../components/firstScreenPass";
import type { HomeController } from "../controllers/HomeController";
import type { EditorValue } from "../core/editor/editorDocument";
import { translate } from "../i18n";
import { contentHeight, useWindowSnapshot } from "./layoutMetrics";

/** Puts a document value into the field: its text when it differs, then its selection. */
function showInField(field: HTMLTextAreaElement, value: EditorValue): void {
  if (field.value !== value.text) field.value = value.text;
  showSelection(field, value);
}

function showSelection(field: HTMLTextAreaElement, value: EditorValue): void {
  if (value.selectionBase < 0) return;
  const start = Math.min(value.selectionBase, value.selectionExtent);
  const end = Math.max(value.selectionBase, value.selectionExtent);
  if (field.selectionStart !== start || field.selectionEnd !== end) {
    field.setSelectionRange(start, end, value.selectionBase > value.selectionExtent ? "backward" : "forward");
  }
}

/** The document value after the user edited the field, with the field's own selection. */
function valueFromField(
  previous: EditorValue,
  field: HTMLTextAreaElement,
  composing = previous.composing,
): EditorValue {
  const forward = field.selectionDirection !== "backward";
  const start = field.selectionStart;
  const end = field.selectionEnd;
  return {
    text: field.value,
    selectionBase: forward ? start : end,
    selectionExtent: forward ? end : start,
    affinity: previous.affinity,
    isDirectional: previous.isDirectional,
    composing,
  };
}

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
  const fieldRef = useRef<HTMLTextAreaElement | null>(null);
  // The text as the field last reported it: the document's own copy when the change came from typing.
  const typedText = useRef<string | undefined>(undefined);
  const snapshot = useWindowSnapshot();
  const fullHeight = contentHeight(snapshot);
  // The soft keyboard covers part of the window: the field shrinks while it is up.
  const keyboardVisible = snapshot.keyboardInset !== 0;
  const height = givenHeight ?? (keyboardVisible ? fullHeight * 0.55 : fullHeight);
  const id = useId();
  const label = translate("inputImage");
  // Text typed before the scripts have taken the field over would be lost: until then it only shows.
  const firstScreenPass = useFirstScreenPass();

  // The field holds its own text, so a keypress never re-renders the field (React would compare and
  // copy the whole text on every render). The program's changes reach the field from here, at once.
  useLayoutEffect(() => {
    const field = fieldRef.current;
    if (field) showInField(field, document.value);
    return document.addListener((value) => {
      const current = fieldRef.current;
      if (!current) return;
      if (value.text === typedText.current) {
        showSelection(current, value);
      } else {
        typedText.current = undefined;
        showInField(current, value);
      }
    });
  }, [document]);

  const onChange = (event: ChangeEvent<HTMLTextAreaElement>) => {
    const next = valueFromField(document.value, event.target);
    typedText.current = next.text;
    document.value = next;
  };
  const onSelect = () => {
    const field = fieldRef.current;
    if (field && field.value === document.value.text) document.value = valueFromField(document.value, field);
  };
  const onComposition = (event: CompositionEvent<Element>) => {
    const field = fieldRef.current;
    if (!field) return;
    const end = field.selectionEnd;
    const composing =
      event.type === "compositionend"
        ? { start: -1, end: -1 }
        : { start: Math.max(0, end - event.data.length), end };
    const next = valueFromField(document.value, field, composing);
    typedText.current = next.text;
    document.value = next;
  };

  return (
    <FormControl
      className="MuiTextField-root"
      fullWidth
      variant="outlined"
      onSelect={onSelect}
      onCompositionStart={onComposition}
      onCompositionUpdate={onComposition}
      onCompositionEnd={onComposition}
      onClick={(event) => event.stopPropagation()}
      data-testid="editor-field"
      sx={{
        height,
        // A fixed height, as the screen's box is: the field never shrinks to make room.
        flex: "0 0 auto",
        "& .MuiInputBase-root": { height: "100%", alignItems: "flex-start", overflow: "hidden" },
        // Size containment: the text never changes the textarea's box, so typing relays out only the text.
        "& textarea": { height: "100% !important", overflow: "auto !important", contain: "strict" },
      }}
    >
      {/* The hint tells what to do on the empty field, so the label sits on the border from the start
          rather than over the hint. */}
      <InputLabel htmlFor={id} id={`${id}-label`} shrink>
        {label}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        notched
        multiline
        fullWidth
        placeholder={translate("imageHint")}
        // No default value: the text reaches the field from the layout effect above, before the first
        // paint. React writes a textarea's default value into its text node on every render, which for
        // a long text would copy it all each time the field re-renders (its focus, the keyboard's inset).
        onChange={onChange}
        inputRef={(element: HTMLTextAreaElement | null) => {
          fieldRef.current = element;
          controller.focusNode.attach(element);
        }}
        inputComponent="textarea"
        readOnly={firstScreenPass}
        // A textarea has no type; the outlined input would otherwise give it "text". The text takes its
        // direction from itself, not from the app's language: English read in the Arabic app runs left
        // to right, and each paragraph of a mixed text runs its own way.
        inputProps={{ type: undefined, dir: "auto", style: { unicodeBidi: "plaintext" } }}
      />
    </FormControl>
  );
});

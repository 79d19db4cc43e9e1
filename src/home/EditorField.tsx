// The big editor field, bound both ways to the editor document: typing, selection and input-method
// composition flow into the document without being recorded; the program's changes (recognition,
// paste, remove, undo, redo) flow back into the field with their selection.
import TextField from "@mui/material/TextField";
import { observer } from "mobx-react-lite";
import {
  type ChangeEvent,
  type CompositionEvent,
  useCallback,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import type { HomeController } from "../controllers/HomeController";
import type { EditorDocument, EditorValue } from "../core/editorDocument";
import { translate } from "../i18n";
import { contentHeight, useWindowSnapshot } from "./layoutMetrics";

function useEditorValue(document: EditorDocument): EditorValue {
  const subscribe = useCallback((onChange: () => void) => document.addListener(onChange), [document]);
  return useSyncExternalStore(subscribe, () => document.value);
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

export const EditorField = observer(function EditorField({ controller }: { controller: HomeController }) {
  const document = controller.source.get();
  const value = useEditorValue(document);
  const fieldRef = useRef<HTMLTextAreaElement | null>(null);
  const snapshot = useWindowSnapshot();
  const fullHeight = contentHeight(snapshot);
  const height = controller.isKeyboardVisible.get() ? fullHeight * 0.55 : fullHeight;

  // Puts the document's selection into the field after the program changed the value.
  useLayoutEffect(() => {
    const field = fieldRef.current;
    if (!field || value.selectionBase < 0) return;
    const start = Math.min(value.selectionBase, value.selectionExtent);
    const end = Math.max(value.selectionBase, value.selectionExtent);
    if (field.selectionStart !== start || field.selectionEnd !== end) {
      field.setSelectionRange(
        start,
        end,
        value.selectionBase > value.selectionExtent ? "backward" : "forward",
      );
    }
  }, [value]);

  const onChange = (event: ChangeEvent<HTMLTextAreaElement>) => {
    document.value = valueFromField(document.value, event.target);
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
    document.value = valueFromField(document.value, field, composing);
  };

  return (
    <TextField
      multiline
      fullWidth
      variant="outlined"
      label={translate("inputImage")}
      placeholder={translate("imageHint")}
      value={value.text}
      onChange={onChange}
      onSelect={onSelect}
      onCompositionStart={onComposition}
      onCompositionUpdate={onComposition}
      onCompositionEnd={onComposition}
      inputRef={(element: HTMLTextAreaElement | null) => {
        fieldRef.current = element;
        controller.focusNode.attach(element);
      }}
      onClick={(event) => event.stopPropagation()}
      data-testid="editor-field"
      sx={{
        height,
        // A fixed height, as the screen's box is: the field never shrinks to make room.
        flex: "0 0 auto",
        "& .MuiInputBase-root": { height: "100%", alignItems: "flex-start", overflow: "hidden" },
        "& textarea": { height: "100% !important", overflow: "auto !important" },
      }}
    />
  );
});

// The one kind of button the app uses: amber, with a leading icon and a label.
import { Button } from "@mui/material";
import { amber } from "@mui/material/colors";
import type { KeyboardEvent, MouseEvent, ReactElement, ReactNode } from "react";

/** The shared button's amber (Material amber 500). */
export const sharedButtonColor = amber[500];

/**
 * The shared button's icon and label: black, which reads at 12.9:1 on the amber; the dark theme's white
 * body-large colour would read at only 1.6:1.
 */
export const sharedButtonLabelColor = "#000000";

/** The look of the shared button in one state. */
export interface SharedButtonStateStyle {
  readonly backgroundColor: string;
  /** A CSS length. */
  readonly borderRadius: string;
}

/** The shared button style, usable as MUI `sx`: the same look in every state. */
export interface SharedButtonStyle extends SharedButtonStateStyle {
  readonly "&:hover": SharedButtonStateStyle;
  readonly "&:active": SharedButtonStateStyle;
  readonly "&.Mui-focusVisible": SharedButtonStateStyle;
  readonly "&.Mui-disabled": SharedButtonStateStyle;
}

/** The shared button style: amber in every state, the disabled one included, corners of radius 18. */
export function sharedButtonStyle(): SharedButtonStyle {
  // Radii as px strings: a bare number in `sx` is multiplied by the theme's shape unit.
  const everyState = { backgroundColor: sharedButtonColor, borderRadius: "18px" };
  return {
    ...everyState,
    "&:hover": everyState,
    "&:active": everyState,
    "&.Mui-focusVisible": everyState,
    "&.Mui-disabled": everyState,
  };
}

/**
 * Runs a button's action without waiting for it. Whatever way it fails (a throw, or the promise it
 * returns rejecting), the failure goes to `onFailure`: a press never ends in an unhandled error.
 */
export function runButtonAction(action: () => unknown, onFailure: (error: unknown) => void): void {
  try {
    const result = action();
    if (typeof (result as PromiseLike<unknown> | undefined)?.then === "function")
      Promise.resolve(result).catch(onFailure);
  } catch (error) {
    onFailure(error);
  }
}

/** A file input the button carries, so that it picks files even before the scripts have run. */
export interface ButtonFileInput {
  /** The `accept` list of the input. */
  readonly accept: string;
  /** Asks a phone for its camera (the `capture` attribute); desktop browsers show the file dialog. */
  readonly capture?: boolean;
  readonly multiple?: boolean;
  /** Names the input for start-up, which takes a file picked before the scripts ran. */
  readonly name: string;
  /** Files picked in a dialog that opened before the scripts had taken the button over. */
  readonly onFiles: (files: File[]) => void;
}

/**
 * The shared button: an amber contained button with a leading icon and a label, both in black
 * (`sharedButtonLabelColor`). A press calls `action` and does not wait for it; when the action fails,
 * at once or later, its failure is handed to `onFailure` (which logs it and tells the user).
 */
export function sharedButton(
  label: string,
  icon: ReactNode,
  action: () => unknown,
  onFailure: (error: unknown) => void,
  /** The secondary action (a long press, a right click, the context-menu key), given the button. */
  secondary?: (button: HTMLElement) => void,
  /**
   * With a file input, the button is a label around it: a tap opens the input's file dialog while the
   * page has no scripts yet (its HTML was made at build time). Once they run, a press is `action`
   * again and the label opens nothing itself.
   */
  fileInput?: ButtonFileInput,
): ReactElement {
  const press = () => runButtonAction(action, onFailure);
  return (
    <Button
      variant="contained"
      startIcon={icon}
      {...(fileInput ? { component: "label" } : {})}
      onClick={(event: MouseEvent<HTMLElement>) => {
        if (fileInput) {
          // The label's own activation would open the input's dialog besides the action's.
          event.preventDefault();
          // The toolkit clicks a label-button on Enter's key-down; Enter acts on release (below).
          if ((event.nativeEvent as Event).type === "keydown") return;
        }
        press();
      }}
      onContextMenu={
        secondary &&
        ((event: MouseEvent<HTMLButtonElement>) => {
          event.preventDefault();
          secondary(event.currentTarget);
        })
      }
      {...enterActsOnRelease(press)}
      sx={[
        sharedButtonStyle(),
        {
          color: sharedButtonLabelColor,
          overflow: "visible",
          // A full touch target on phones.
          minHeight: 48,
          "& .MuiButton-startIcon, & .MuiButton-startIcon .MuiSvgIcon-root": {
            color: sharedButtonLabelColor,
          },
        },
      ]}
    >
      {label}
      {fileInput && (
        <input
          type="file"
          hidden
          accept={fileInput.accept}
          capture={fileInput.capture ? "environment" : undefined}
          multiple={fileInput.multiple}
          data-first-screen-pick={fileInput.name}
          // A click that reaches the input (its label forwards one) is no press of the button.
          onClick={(event) => event.stopPropagation()}
          onChange={(event) => {
            const files = Array.from(event.currentTarget.files ?? []);
            event.currentTarget.value = "";
            if (files.length > 0) fileInput.onFiles(files);
          }}
        />
      )}
    </Button>
  );
}

/**
 * Key handlers that make Enter press a button when the key is released, as Space does, instead of when
 * it goes down. A button's action may open a system dialog (the file picker); opened on key-down, the
 * dialog receives the key's release and closes again at once, as if cancelled.
 */
export function enterActsOnRelease(action: () => unknown): {
  onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
  onKeyUp: (event: KeyboardEvent<HTMLElement>) => void;
} {
  // Kept on the element, so that a re-render between key-down and key-up loses nothing.
  const marker = "enterPressed";
  return {
    onKeyDown: (event) => {
      if (event.key !== "Enter") return;
      // Stops the browser's click on key-down; a held key repeats key-downs but presses only once.
      event.preventDefault();
      event.currentTarget.dataset[marker] = "true";
    },
    onKeyUp: (event) => {
      if (event.key !== "Enter" || event.currentTarget.dataset[marker] !== "true") return;
      delete event.currentTarget.dataset[marker];
      event.preventDefault();
      action();
    },
  };
}

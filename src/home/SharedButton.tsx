// The one kind of button the app uses: amber, with a leading icon and a label.
import { Button } from "@mui/material";
import { amber } from "@mui/material/colors";
import type { ReactElement, ReactNode } from "react";

/** The shared button's amber (Material amber 500). */
export const sharedButtonColor = amber[500];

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
 * The shared button: an amber contained button with a leading icon and a label, both in the
 * theme's body-large colour. A press calls `action` and does not wait for it; what it returns,
 * and how it fails, is left to the action.
 */
export function sharedButton(label: string, icon: ReactNode, action: () => unknown): ReactElement {
  return (
    <Button
      variant="contained"
      startIcon={icon}
      onClick={() => {
        action();
      }}
      sx={[
        sharedButtonStyle(),
        (theme) => {
          // Outside the app's themes (a bare ThemeProvider) fall back to MUI's primary text colour.
          const color = theme.lumora?.bodyLarge.color ?? theme.palette.text.primary;
          return {
            color,
            overflow: "visible",
            "& .MuiButton-startIcon, & .MuiButton-startIcon .MuiSvgIcon-root": { color },
          };
        },
      ]}
    >
      {label}
    </Button>
  );
}

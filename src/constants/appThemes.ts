// The app's two looks. Colours are kept as 32-bit ARGB numbers (alpha first), the way the designers
// hand them over, and turned into CSS once when a theme is built.
//
// The Material text styles map onto MUI's typography variants as follows; each style is also kept
// under its own name in `theme.lumora` (e.g. `theme.lumora.bodyLarge.color`):
//   display large → h1        title medium → subtitle1     body medium → body2
//   title large   → h6        body large   → body1         body small  → caption
//   label large   → button
// title large goes to h6 because that is the variant MUI puts in toolbars.
import "@fontsource/noto-serif/400.css";
// Only the family names: the rest of the font packages' metadata stays out of the bundle.
import { family as blackHanSansFamily } from "@fontsource/black-han-sans/metadata.json";
import { family as notoSerifFamily } from "@fontsource/noto-serif/metadata.json";
import { grey } from "@mui/material/colors";
import { createTheme, type Theme } from "@mui/material/styles";
import type { Argb } from "../core/feedback";
import { scriptFontFallbacks } from "../fonts/scriptFonts";

/** One text style of the theme, by its Material name. */
export interface LumoraTextStyle {
  readonly color: string;
  /** Logical pixels. */
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly fontFamily: string;
}

/** The theme's colour scheme, by the Material names (CSS colours). */
export interface LumoraColorScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly background: string;
  readonly onBackground: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly primaryVariant: string;
  readonly secondaryVariant: string;
}

/** What the app's themes hold beyond MUI's own settings, under the app's names. */
export interface LumoraThemeExtras {
  readonly brightness: "light" | "dark";
  readonly displayLarge: LumoraTextStyle;
  readonly titleLarge: LumoraTextStyle;
  readonly titleMedium: LumoraTextStyle;
  readonly bodyLarge: LumoraTextStyle;
  readonly bodyMedium: LumoraTextStyle;
  readonly bodySmall: LumoraTextStyle;
  readonly labelLarge: LumoraTextStyle;
  readonly colorScheme: LumoraColorScheme;
  /** The screen background (MUI's `background.default`). */
  readonly screenBackground: string;
  /** The colour of icons that no control colours otherwise (icon buttons). */
  readonly iconColor: string;
  /** The small captions above the tool row's icon buttons. */
  readonly toolLabelColor: string;
  /** The colour of check boxes and radio buttons while unchecked. */
  readonly inactiveControlColor: string;
  readonly appBar: { readonly background: string; readonly iconColor: string };
  readonly snackBar: {
    readonly background: string;
    readonly actionTextColor: string;
    /** `undefined` where the toolkit's default applies. */
    readonly messageTextColor: string | undefined;
  };
  readonly textFieldOutline: {
    readonly idle: string;
    readonly focused: string;
    readonly error: string;
    /** The outline of a state the theme gives none for (disabled). */
    readonly general: string;
    readonly width: number;
    readonly radius: number;
  };
  /** The fill colour a filled text field would use; the app's fields are outlined, not filled. */
  readonly textFieldFillColor: string;
  /** The floating label of a focused text field. */
  readonly textFieldFocusedLabel: string;
}

declare module "@mui/material/styles" {
  interface Theme {
    lumora: LumoraThemeExtras;
  }
  interface ThemeOptions {
    lumora?: LumoraThemeExtras;
  }
}

/** The family used when the font provider yields no registered name. */
export const fallbackFontFamily = "ProductSans";

/** The font provider's registered family name, or "ProductSans" when it yields none. */
export function registeredFontFamily(providedName: string | null | undefined): string {
  const name = providedName?.trim();
  return name ? name : fallbackFontFamily;
}

/** A CSS colour for an ARGB number: "#rrggbb" when opaque, `rgba(…)` otherwise. */
export function argbToCss(argb: Argb): string {
  if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
    throw new RangeError(`Not a 32-bit ARGB colour: ${argb}`);
  }
  const alpha = Math.floor(argb / 0x1000000);
  const rgb = argb % 0x1000000;
  if (alpha === 0xff) return `#${rgb.toString(16).padStart(6, "0")}`;
  const red = (rgb >> 16) & 0xff;
  const green = (rgb >> 8) & 0xff;
  const blue = rgb & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${Number((alpha / 255).toFixed(3))})`;
}

const white = argbToCss(0xffffffff);
const black = argbToCss(0xff000000);
const brandBlue = argbToCss(0xff1da1f2);
const iconGrey = argbToCss(0xff696d77);
// The same grey lightened for the dark background, where 0xFF696D77 reads at only 2.7:1 (AA asks 3:1
// of icons and field outlines); this one reads at 4.5:1.
const iconGreyOnDark = argbToCss(0xff8e929c);
// Focused field labels are text in the brand blue, which reads at only 2.7:1 on the light background;
// this darker shade of it reads at 5.1:1.
const brandBlueText = argbToCss(0xff0b6faf);
const snackBarBackground = argbToCss(0xff1e1f2b);

/** The two font families of the themes. */
export interface ThemeFonts {
  /** The base family. */
  readonly font1: string;
  /** The family of the title-large style. */
  readonly font2: string;
}

/**
 * A CSS font stack: the family first, then the shipped Noto Serif families of the scripts it lacks
 * (Hangul, Kana, Han, Devanagari), then a generic family.
 */
export function fontStack(family: string, generic: "serif" | "sans-serif"): string {
  return `"${family.replaceAll('"', "")}", ${scriptFontFallbacks()}, ${generic}`;
}

type Brightness = "light" | "dark";

type TextStyles = Pick<
  LumoraThemeExtras,
  "displayLarge" | "titleLarge" | "titleMedium" | "bodyLarge" | "bodyMedium" | "bodySmall" | "labelLarge"
>;

function textStyles(brightness: Brightness, fonts: ThemeFonts): TextStyles {
  const base = fontStack(fonts.font1, "serif");
  const onScreen = brightness === "light" ? black : white;
  const style = (color: string, fontSize: number, fontWeight = 400, fontFamily = base) => ({
    color,
    fontSize,
    fontWeight,
    fontFamily,
  });
  return {
    displayLarge: style(onScreen, 20),
    // White under both themes: the title sits on the blue app bar.
    titleLarge: style(white, 36, 400, fontStack(fonts.font2, "sans-serif")),
    titleMedium: style(onScreen, 16),
    bodyLarge: style(onScreen, 16),
    bodyMedium: style(grey[500], 14),
    bodySmall: style(brightness === "light" ? brandBlue : white, 12),
    labelLarge: style(onScreen, 15, 600),
  };
}

function themeExtras(brightness: Brightness, fonts: ThemeFonts): LumoraThemeExtras {
  const light = brightness === "light";
  return {
    brightness,
    ...textStyles(brightness, fonts),
    colorScheme: {
      primary: brandBlue,
      onPrimary: light ? white : black,
      primaryContainer: light ? argbToCss(0xfff8fafc) : argbToCss(0xff282a3a),
      secondary: argbToCss(0xff03dac6),
      onSecondary: black,
      error: light ? argbToCss(0xffb00020) : argbToCss(0xffcf6679),
      onError: light ? white : black,
      background: light ? white : argbToCss(0xff121212),
      onBackground: light ? black : white,
      surface: light ? white : argbToCss(0xff121212),
      onSurface: light ? black : white,
      primaryVariant: argbToCss(0xff3700b3),
      secondaryVariant: light ? argbToCss(0xff018786) : argbToCss(0xff03dac6),
    },
    screenBackground: light ? argbToCss(0xfff8fafc) : argbToCss(0xff282a3a),
    iconColor: light ? iconGrey : iconGreyOnDark,
    // Black at 54 % reads at 4.5:1 on the light background but at 1.3:1 on the dark one.
    toolLabelColor: light ? argbToCss(0x8a000000) : argbToCss(0xb3ffffff),
    inactiveControlColor: brandBlue,
    appBar: { background: brandBlue, iconColor: light ? black : white },
    snackBar: {
      background: snackBarBackground,
      actionTextColor: white,
      messageTextColor: light ? undefined : white,
    },
    textFieldOutline: {
      idle: light ? iconGrey : iconGreyOnDark,
      focused: brandBlue,
      error: argbToCss(0xffff6188),
      general: black,
      width: 1,
      radius: 8,
    },
    textFieldFillColor: light ? white : argbToCss(0x99000000),
    // The dark theme's is MUI's own: the primary colour.
    textFieldFocusedLabel: light ? brandBlueText : brandBlue,
  };
}

/** Builds one of the app's themes; `AppThemes` holds the two built with the shipped fonts. */
export function createLumoraTheme(brightness: Brightness, fonts: ThemeFonts): Theme {
  const lumora = themeExtras(brightness, fonts);
  const { colorScheme: scheme, textFieldOutline: outline } = lumora;
  const outlineOf = (color: string) => ({ borderColor: color, borderWidth: outline.width });
  const variant = ({ color, fontSize, fontWeight, fontFamily }: LumoraTextStyle) => ({
    color,
    fontSize,
    fontWeight,
    fontFamily,
  });
  return createTheme({
    lumora,
    palette: {
      mode: brightness,
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: lumora.screenBackground, paper: scheme.surface },
    },
    typography: {
      fontFamily: fontStack(fonts.font1, "serif"),
      h1: variant(lumora.displayLarge),
      h6: variant(lumora.titleLarge),
      subtitle1: variant(lumora.titleMedium),
      body1: variant(lumora.bodyLarge),
      body2: variant(lumora.bodyMedium),
      caption: variant(lumora.bodySmall),
      // Labels show as the translators wrote them, never upper-cased.
      button: { ...variant(lumora.labelLarge), textTransform: "none" },
    },
    components: {
      MuiAppBar: {
        styleOverrides: {
          root: {
            backgroundColor: lumora.appBar.background,
            backgroundImage: "none",
            color: lumora.titleLarge.color,
            "& .MuiToolbar-root": {
              fontFamily: lumora.titleLarge.fontFamily,
              fontSize: lumora.titleLarge.fontSize,
              fontWeight: lumora.titleLarge.fontWeight,
            },
            "& .MuiIconButton-root, & .MuiSvgIcon-root": { color: lumora.appBar.iconColor },
          },
        },
      },
      MuiFab: { defaultProps: { color: "primary" } },
      MuiButton: {
        styleOverrides: {
          root: { borderRadius: 8 },
          // Right-to-left pages (Arabic) put the icon on the right: its spacing flips with it.
          startIcon: { [rtl]: { marginLeft: 8, marginRight: -4 } },
        },
      },
      // MUI places the floating label and the border's notch from the left; mirror them on
      // right-to-left pages.
      MuiInputLabel: {
        styleOverrides: {
          root: {
            [rtl]: { left: "auto", right: 0, transformOrigin: "top right" },
            [`${rtl}.MuiInputLabel-outlined`]: { transform: "translate(-14px, 16px) scale(1)" },
            [`${rtl}.MuiInputLabel-outlined.MuiInputLabel-shrink`]: {
              transform: "translate(-14px, -9px) scale(0.75)",
            },
          },
        },
      },
      MuiIconButton: {
        styleOverrides: {
          // Only icon buttons that ask for no colour of their own take the theme's icon colour.
          root: ({ ownerState }) => (ownerState.color === "default" ? { color: lumora.iconColor } : {}),
        },
      },
      MuiCheckbox: { styleOverrides: { root: { color: lumora.inactiveControlColor } } },
      MuiRadio: { styleOverrides: { root: { color: lumora.inactiveControlColor } } },
      MuiMenu: { styleOverrides: { paper: { backgroundColor: brandBlue } } },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            backgroundColor: lumora.snackBar.background,
            ...(lumora.snackBar.messageTextColor ? { color: lumora.snackBar.messageTextColor } : {}),
            "& .MuiSnackbarContent-action, & .MuiSnackbarContent-action .MuiButton-root": {
              color: lumora.snackBar.actionTextColor,
            },
          },
        },
      },
      MuiTextField: { defaultProps: { variant: "outlined" } },
      ...(brightness === "light"
        ? {
            MuiFormLabel: {
              styleOverrides: { root: { "&.Mui-focused": { color: lumora.textFieldFocusedLabel } } },
            },
            // MUI draws hints at 42 % of the text colour, 3:1 on the light background; 70 % reads at 5.8:1.
            MuiInputBase: {
              styleOverrides: { input: { "&::placeholder": { opacity: 0.7 } } },
            },
          }
        : {}),
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            borderRadius: outline.radius,
            "& .MuiOutlinedInput-notchedOutline": outlineOf(outline.idle),
            // Among equally weighted selectors the later wins: hover keeps the idle outline, focus and error
            // replace it, and a disabled field shows the general outline.
            "&:hover .MuiOutlinedInput-notchedOutline": outlineOf(outline.idle),
            "&.Mui-focused .MuiOutlinedInput-notchedOutline": outlineOf(outline.focused),
            "&.Mui-error .MuiOutlinedInput-notchedOutline": outlineOf(outline.error),
            "&.Mui-disabled .MuiOutlinedInput-notchedOutline": outlineOf(outline.general),
          },
          notchedOutline: { [rtl]: { textAlign: "right" } },
        },
      },
      ...(brightness === "dark"
        ? {
            MuiInputAdornment: {
              styleOverrides: {
                root: { color: iconGreyOnDark, "& .MuiTypography-root": { color: iconGreyOnDark } },
              },
            },
          }
        : {}),
    },
  });
}

/** The selector of an element on a right-to-left page (the app root sets `dir` on the document). */
export const rtl = '[dir="rtl"] &';

/** Lazily computed value, built on first read and kept for the process. */
function once<T>(build: () => T): () => T {
  let built: { value: T } | undefined;
  return () => {
    built ??= { value: build() };
    return built.value;
  };
}

const font1 = once(() => registeredFontFamily(notoSerifFamily));
const font2 = once(() => registeredFontFamily(blackHanSansFamily));
const lightTheme = once(() => createLumoraTheme("light", { font1: font1(), font2: font2() }));
const darkTheme = once(() => createLumoraTheme("dark", { font1: font1(), font2: font2() }));

/** The app's fonts and its light and dark themes, each built on first use. */
export const AppThemes = {
  /** Noto Serif, regular weight, normal style: the base family of both themes. */
  get font1(): string {
    return font1();
  },
  /** Black Han Sans, regular weight, normal style: the family of the title-large style. */
  get font2(): string {
    return font2();
  },
  get lightTheme(): Theme {
    return lightTheme();
  },
  get darkTheme(): Theme {
    return darkTheme();
  },
};

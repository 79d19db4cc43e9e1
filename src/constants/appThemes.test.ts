import { amber, green } from "@mui/material/colors";
import { describe, expect, it } from "vitest";
import { successToastColor } from "../core/feedback";
import { AppThemes, argbToCss, createLumoraTheme, fontStack, registeredFontFamily } from "./appThemes";

describe("registeredFontFamily", () => {
  it.each([
    { provided: "Noto Serif", family: "Noto Serif" },
    { provided: undefined, family: "ProductSans" },
    { provided: null, family: "ProductSans" },
    { provided: "", family: "ProductSans" },
    { provided: "   ", family: "ProductSans" },
  ] satisfies { provided: string | null | undefined; family: string }[])(
    "$provided → $family",
    ({ provided, family }) => {
      expect(registeredFontFamily(provided)).toBe(family);
    },
  );
});

describe("argbToCss", () => {
  it.each([
    { argb: 0xff1da1f2, css: "#1da1f2" },
    { argb: 0xff000000, css: "#000000" },
    { argb: 0xffffffff, css: "#ffffff" },
    { argb: 0x99000000, css: "rgba(0, 0, 0, 0.6)" },
    { argb: 0x00ff6188, css: "rgba(255, 97, 136, 0)" },
  ] satisfies { argb: number; css: string }[])("$css", ({ argb, css }) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it.each([-1, 0x100000000, 1.5, Number.NaN])("rejects %d", (argb) => {
    expect(() => argbToCss(argb)).toThrow(RangeError);
  });

  it("matches the Material shades the shared controls name", () => {
    expect(argbToCss(successToastColor)).toBe(green[500]);
    expect(amber[500]).toBe("#ffc107");
  });
});

describe("AppThemes", () => {
  const { lightTheme: light, darkTheme: dark } = AppThemes;

  it("ships Noto Serif as the base family and Black Han Sans for the title", () => {
    expect(AppThemes.font1).toBe("Noto Serif");
    expect(AppThemes.font2).toBe("Black Han Sans");
    expect(light.typography.fontFamily).toMatch(/^"Noto Serif", .*"Noto Serif KR".*, serif$/);
    expect(dark.typography.h6.fontFamily).toMatch(/^"Black Han Sans", .*, sans-serif$/);
  });

  it("builds each theme once", () => {
    expect(AppThemes.lightTheme).toBe(light);
    expect(AppThemes.darkTheme).toBe(dark);
  });

  it.each([
    { name: "brightness", read: (t: typeof light) => t.palette.mode, light: "light", dark: "dark" },
    {
      name: "screen background",
      read: (t) => t.palette.background.default,
      light: "#f8fafc",
      dark: "#282a3a",
    },
    {
      name: "body large (button labels)",
      read: (t) => t.lumora.bodyLarge.color,
      light: "#000000",
      dark: "#ffffff",
    },
    { name: "body1 colour", read: (t) => t.typography.body1.color, light: "#000000", dark: "#ffffff" },
    {
      name: "title large stays white",
      read: (t) => t.lumora.titleLarge.color,
      light: "#ffffff",
      dark: "#ffffff",
    },
    { name: "h6 colour", read: (t) => t.typography.h6.color, light: "#ffffff", dark: "#ffffff" },
    { name: "body medium is grey", read: (t) => t.typography.body2.color, light: "#9e9e9e", dark: "#9e9e9e" },
    { name: "body small", read: (t) => t.typography.caption.color, light: "#1da1f2", dark: "#ffffff" },
    { name: "primary", read: (t) => t.palette.primary.main, light: "#1da1f2", dark: "#1da1f2" },
    { name: "on primary", read: (t) => t.palette.primary.contrastText, light: "#ffffff", dark: "#000000" },
    { name: "error", read: (t) => t.palette.error.main, light: "#b00020", dark: "#cf6679" },
    { name: "on error", read: (t) => t.palette.error.contrastText, light: "#ffffff", dark: "#000000" },
    {
      name: "secondary variant",
      read: (t) => t.lumora.colorScheme.secondaryVariant,
      light: "#018786",
      dark: "#03dac6",
    },
    { name: "app bar icons", read: (t) => t.lumora.appBar.iconColor, light: "#000000", dark: "#ffffff" },
    {
      name: "text field fill",
      read: (t) => t.lumora.textFieldFillColor,
      light: "#ffffff",
      dark: "rgba(0, 0, 0, 0.6)",
    },
  ] satisfies {
    name: string;
    read: (theme: typeof light) => unknown;
    light: unknown;
    dark: unknown;
  }[])("$name: $light light, $dark dark", ({ read, light: lightValue, dark: darkValue }) => {
    expect(read(light)).toBe(lightValue);
    expect(read(dark)).toBe(darkValue);
  });

  it.each([
    { name: "display large → h1", variant: "h1", size: 20, weight: 400 },
    { name: "title large → h6", variant: "h6", size: 36, weight: 400 },
    { name: "title medium → subtitle1", variant: "subtitle1", size: 16, weight: 400 },
    { name: "body large → body1", variant: "body1", size: 16, weight: 400 },
    { name: "body medium → body2", variant: "body2", size: 14, weight: 400 },
    { name: "body small → caption", variant: "caption", size: 12, weight: 400 },
    { name: "label large → button", variant: "button", size: 15, weight: 600 },
  ] as const)("$name: size $size, weight $weight", ({ variant, size, weight }) => {
    for (const theme of [light, dark]) {
      expect(theme.typography[variant].fontSize).toBe(size);
      expect(theme.typography[variant].fontWeight).toBe(weight);
    }
  });

  it("outlines text fields 1 wide with radius 8: grey idle, blue focused, pink on error", () => {
    for (const [theme, idle] of [
      [light, "#696d77"],
      [dark, "#8e929c"],
    ] as const) {
      const root = theme.components?.MuiOutlinedInput?.styleOverrides?.root as Record<string, unknown>;
      expect(root.borderRadius).toBe(8);
      expect(root["& .MuiOutlinedInput-notchedOutline"]).toEqual({ borderColor: idle, borderWidth: 1 });
      expect(root["&.Mui-focused .MuiOutlinedInput-notchedOutline"]).toEqual({
        borderColor: "#1da1f2",
        borderWidth: 1,
      });
      expect(root["&.Mui-error .MuiOutlinedInput-notchedOutline"]).toEqual({
        borderColor: "#ff6188",
        borderWidth: 1,
      });
      // Focus and error must come after hover, or hovering a focused field would grey its outline.
      const order = Object.keys(root);
      expect(order.indexOf("&:hover .MuiOutlinedInput-notchedOutline")).toBeLessThan(
        order.indexOf("&.Mui-focused .MuiOutlinedInput-notchedOutline"),
      );
    }
  });

  it("uses ProductSans for the base and the title font alike when the provider yields no name", () => {
    const family = registeredFontFamily(undefined);
    const theme = createLumoraTheme("dark", { font1: family, font2: family });
    expect(theme.typography.fontFamily).toBe(fontStack("ProductSans", "serif"));
    expect(theme.typography.body1.fontFamily).toBe(fontStack("ProductSans", "serif"));
    expect(theme.lumora.titleLarge.fontFamily).toBe(fontStack("ProductSans", "sans-serif"));
  });
});

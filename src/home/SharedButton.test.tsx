/*
 * Checks the shared button at two levels. Style and colours are read from the objects and static
 * markup that rendering yields, with no DOM. Behaviour is checked by calling the handlers found in
 * the props of the element that `sharedButton` returns. The markup checks depend on the style
 * rules being written into the same HTML string as the button, so that regular expressions can
 * find both.
 */
import CameraIcon from "@mui/icons-material/Camera";
import { ThemeProvider } from "@mui/material/styles";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it, vi } from "vitest";
import { AppThemes } from "../constants/appThemes";
import { sharedButton, sharedButtonStyle } from "./SharedButton";

describe("sharedButtonStyle", () => {
  it("is amber with 18 px corners in every state, disabled included", () => {
    const style = sharedButtonStyle();
    for (const state of [style, style["&:hover"], style["&:active"], style["&.Mui-disabled"]]) {
      expect(state).toMatchObject({ backgroundColor: "#ffc107", borderRadius: "18px" });
    }
  });
});

describe("sharedButton", () => {
  // The theme provider matters here: the colour checks run this once per theme, and the button's
  // own `sx` has to win over whatever text colour that theme brings.
  const render = (theme: typeof AppThemes.lightTheme, action: () => unknown = () => {}) =>
    renderToStaticMarkup(
      <ThemeProvider theme={theme}>{sharedButton("Kamera", <CameraIcon />, action, () => {})}</ThemeProvider>,
    );

  it("is an enabled button named by its label, with the icon hidden from assistive technology", () => {
    const html = render(AppThemes.lightTheme);
    expect(html).toMatch(/<button[^>]*type="button"/);
    expect(html).not.toMatch(/<button[^>]*disabled/);
    expect(html).not.toMatch(/autofocus/i);
    expect(html).toContain(">Kamera</button>");
    expect(html).toMatch(/<svg[^>]*aria-hidden="true"/);
  });

  // The colour that wins on the button itself: the last plain `color` of its own root rule.
  const buttonRule = (html: string) => html.match(/\.css-[\w-]+-MuiButton-root\{([^}]*)\}/)?.[1] ?? "";
  // The `(?:^|;)` prefix keeps `background-color:` from counting as `color:`. For
  // `color:red;background-color:blue;color:#000000` the matches are red and #000000, and the last
  // is taken because a later declaration overrides an earlier one.
  const lastColor = (rule: string) => [...rule.matchAll(/(?:^|;)color:([^;]+)/g)].at(-1)?.[1];

  it.each([
    { name: "light", theme: AppThemes.lightTheme, color: "#000000" },
    { name: "dark", theme: AppThemes.darkTheme, color: "#000000" },
  ])("draws icon and label in black on amber in the $name theme", ({ theme, color }) => {
    const html = render(theme);
    const rule = buttonRule(html);
    expect(lastColor(rule)).toBe(color);
    expect(rule).toContain("background-color:#ffc107;border-radius:18px;");
    expect(rule).toContain("overflow:visible");
    expect(rule).toContain("text-transform:none");
    expect(html).toContain(`.MuiButton-startIcon .MuiSvgIcon-root{color:${color};}`);
    expect(html).toMatch(/\.Mui-disabled\{background-color:#ffc107;border-radius:18px;\}/);
  });

  it("calls the action on press and ignores what it returns", () => {
    const action = vi.fn(() => "ignored");
    const onFailure = vi.fn();
    const button = sharedButton("Camera", <CameraIcon />, action, onFailure);
    const onClick = (button.props as { onClick: () => unknown }).onClick;
    // The handler can be called without an event because it reads the event only when the button
    // carries a file input, and none is passed here.
    expect(onClick()).toBeUndefined();
    expect(action).toHaveBeenCalledOnce();
    expect(onFailure).not.toHaveBeenCalled();
  });

  it.each([
    { how: "a promise that rejects", action: () => Promise.reject(new Error("picker refused")) },
    {
      how: "a throw",
      action: () => {
        throw new Error("picker refused");
      },
    },
  ])(
    "hands the failure of an action ending in $how to the failure handler, on a press and on Enter",
    async ({ action }) => {
      const failures: unknown[] = [];
      const button = sharedButton("Camera", <CameraIcon />, action, (error) => failures.push(error));
      const props = button.props as {
        onClick: () => void;
        onKeyDown: (event: unknown) => void;
        onKeyUp: (event: unknown) => void;
      };
      props.onClick();
      // Both key calls must get this same object: key-down leaves its mark in `dataset`, and
      // key-up acts only if it finds the mark there.
      const key = { key: "Enter", preventDefault: () => {}, currentTarget: { dataset: {} } };
      props.onKeyDown(key);
      props.onKeyUp(key);
      // A throw is reported at once, but a rejection reaches the handler in a later microtask, so
      // the test yields before it compares. Two entries are expected, one from the click and one
      // from Enter.
      await Promise.resolve();
      await Promise.resolve();
      expect(failures.map(String)).toEqual(["Error: picker refused", "Error: picker refused"]);
    },
  );
});

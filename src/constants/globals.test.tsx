/*
 * Checks the height metrics, the snapshot cache, the shared button and the toast helpers against
 * hand-worked numbers and rendered markup. The metrics are plain functions of a window snapshot,
 * so their cases build a snapshot from the insets under test and compare one number. The button is
 * rendered to a static string, and its attributes and CSS rules are both read from that text with
 * patterns. The toast helpers run against a recorder that keeps their calls in order.
 */
import CameraIcon from "@mui/icons-material/Camera";
import { ThemeProvider } from "@mui/material/styles";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it, vi } from "vitest";
import type { Argb, Toaster } from "../core/feedback";
import type { WindowSnapshot } from "../platform/types";
import { AppThemes } from "./appThemes";
import {
  appBarHeight,
  bannerHeight,
  bottomHeight,
  contentHeight,
  elevuttonStyle,
  getHantButton,
  getRealAppBarHeight,
  notchHeight,
  showPlainToast,
  showToast,
  stableSnapshots,
} from "./globals";

/**
 * The overrides are spread last, so they win over the defaults; a case that names one inset leaves
 * the others at zero.
 */
function windowOf(overrides: Partial<WindowSnapshot>): WindowSnapshot {
  return {
    width: 400,
    height: 800,
    devicePixelRatio: 2,
    topInset: 0,
    bottomInset: 0,
    keyboardInset: 0,
    ...overrides,
  };
}

describe("layout metrics", () => {
  it("reads the notch and bottom heights from the insets", () => {
    const window = windowOf({ topInset: 24, bottomInset: 34 });
    expect(notchHeight(window)).toBe(24);
    expect(bottomHeight(window)).toBe(34);
  });

  it("takes the toolkit's default toolbar height, 56, and reserves nothing for banners", () => {
    expect(appBarHeight()).toBe(56);
    expect(bannerHeight).toBe(0);
  });

  // The sum is 56 plus the inset, capped at 120: 63 gives 119, 64 reaches 120 exactly, and 70
  // would give 126 but is held at 120.
  it.each([
    { topInset: 0, real: 56 },
    { topInset: 24, real: 80 },
    { topInset: 63, real: 119 },
    { topInset: 64, real: 120 },
    { topInset: 70, real: 120 },
  ] satisfies { topInset: number; real: number }[])(
    "real app bar height with top inset $topInset is $real",
    ({ topInset, real }) => {
      expect(getRealAppBarHeight(windowOf({ topInset }))).toBe(real);
    },
  );

  // Worked through for the first row: 800 - (56 + 24) - 34 - 0 - 106 = 580. In the last row the
  // capped bar takes 120 instead of 126, so 800 - 120 - 106 = 574.
  it.each([
    { height: 800, topInset: 24, bottomInset: 34, content: 580 },
    { height: 800, topInset: 24, bottomInset: 0, content: 614 },
    { height: 800, topInset: 70, bottomInset: 0, content: 574 },
  ] satisfies { height: number; topInset: number; bottomInset: number; content: number }[])(
    "content height of $height with insets $topInset/$bottomInset is $content",
    ({ content, ...window }) => {
      expect(contentHeight(windowOf(window))).toBe(content);
    },
  );

  it("leaves 55 % of 614 for the editor with the keyboard up", () => {
    // `contentHeight` does not read `keyboardInset`; the 0.55 share is applied here, and the
    // product is compared with a tolerance because it is a floating-point number.
    expect(contentHeight(windowOf({ height: 800, topInset: 24 })) * 0.55).toBeCloseTo(337.7, 10);
  });
});

describe("stableSnapshots", () => {
  it("returns the same object while the metrics stay equal, and the new one once they change", () => {
    let current = windowOf({});
    // The spread makes a fresh object on each read, so the identity check below can pass only if
    // the wrapper hands back its kept one. The closure reads `current` anew each time and so sees
    // the later reassignment.
    const read = stableSnapshots(() => ({ ...current }));
    const first = read();
    expect(read()).toBe(first);
    current = windowOf({ keyboardInset: 300 });
    const second = read();
    expect(second).not.toBe(first);
    expect(second.keyboardInset).toBe(300);
    expect(read()).toBe(second);
  });
});

describe("elevuttonStyle", () => {
  it("is amber with 18 px corners in every state, disabled included", () => {
    const style = elevuttonStyle();
    for (const state of [style, style["&:hover"], style["&:active"], style["&.Mui-disabled"]]) {
      // A partial match is needed because the base style also holds the nested state rules.
      expect(state).toMatchObject({ backgroundColor: "#ffc107", borderRadius: "18px" });
    }
  });
});

describe("getHantButton", () => {
  const render = (theme: typeof AppThemes.lightTheme, action: () => unknown = () => {}) =>
    renderToStaticMarkup(
      <ThemeProvider theme={theme}>{getHantButton("Kamera", <CameraIcon />, action)}</ThemeProvider>,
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
  // The name must follow the rule's start or a semicolon, so `background-color` is not taken for
  // `color`. The last match counts because a later declaration overrides an earlier one:
  // `color:#fff;color:#000000` gives `#000000`.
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
    // The closing brace in the pattern also proves that the disabled rule declares nothing after
    // the radius.
    expect(html).toMatch(/\.Mui-disabled\{background-color:#ffc107;border-radius:18px;\}/);
  });

  it("calls the action on press and ignores what it returns", () => {
    const action = vi.fn(() => "ignored");
    // The helper is a plain function that returns an element, so its click handler can be taken
    // from the props and called without rendering.
    const button = getHantButton("Camera", <CameraIcon />, action);
    const onClick = (button.props as { onClick: () => unknown }).onClick;
    expect(onClick()).toBeUndefined();
    expect(action).toHaveBeenCalledOnce();
  });
});

describe("toast helpers", () => {
  const recordingToaster = () => {
    const shown: { message: string; background: Argb | undefined }[] = [];
    const toaster: Toaster = { show: (message, background) => shown.push({ message, background }) };
    return { toaster, shown };
  };

  it("showToast asks for green, showPlainToast for the default colours", () => {
    const { toaster, shown } = recordingToaster();
    showToast(toaster, "Source text copied");
    showPlainToast(toaster, "This is the last one");
    // `showPlainToast` passes no second argument, which the recorder stores as an undefined
    // background.
    expect(shown).toEqual([
      { message: "Source text copied", background: 0xff4caf50 },
      { message: "This is the last one", background: undefined },
    ]);
  });
});

import { ManualTimers } from "@test-support/manualTimers";
import { renderToStaticMarkup } from "react-dom/server";
import { beforeAll, describe, expect, it } from "vitest";
import { errorToastColor } from "../core/feedback";
import { preloadToastLayer, ToastHost } from "./Toast";
import { ToastState, toastDurationMs } from "./toastState";

describe("ToastState", () => {
  it("shows white-on-black by default and the caller's colour when given", () => {
    const toasts = new ToastState(new ManualTimers());
    toasts.show("This is the last one");
    expect(toasts.message).toMatchObject({ text: "This is the last one", background: 0xff000000 });
    toasts.show("Source text copied", 0xff4caf50);
    expect(toasts.message).toMatchObject({ text: "Source text copied", background: 0xff4caf50 });
  });

  it.each([
    { name: "a short message", text: "Copied", background: undefined, ms: 2500 },
    { name: "a short failure", text: "The file is too large", background: errorToastColor, ms: 4000 },
    {
      name: "a long message, by its length",
      text: "No camera was found — choose a photo instead",
      background: undefined,
      ms: 1000 + 44 * 65,
    },
    {
      name: "Korean, whose characters count double",
      text: "사진에서 텍스트를 찾지 못했습니다",
      background: undefined,
      ms: 1000 + (15 * 2 + 3) * 65,
    },
    {
      name: "a refusal with the service's reason",
      text: `The service refused the request\n${"x".repeat(200)}`,
      background: errorToastColor,
      ms: 10_000,
    },
  ] satisfies { name: string; text: string; background: number | undefined; ms: number }[])(
    "stays up for $name: $ms ms",
    ({ text, background, ms }) => {
      expect(toastDurationMs(text, background)).toBe(ms);
      const clock = new ManualTimers();
      const toasts = new ToastState(clock);
      toasts.show(text, background);
      clock.advance(ms - 1);
      expect(toasts.visible).toBe(true);
      clock.advance(1);
      expect(toasts.visible).toBe(false);
    },
  );

  it("lets the newest replace the one that is up and restarts the time", () => {
    const clock = new ManualTimers();
    const toasts = new ToastState(clock);
    toasts.show("first");
    clock.advance(1500);
    toasts.show("second");
    expect(clock.pendingCount).toBe(1);
    clock.advance(2000);
    expect(toasts).toMatchObject({ visible: true, message: { text: "second" } });
    clock.advance(500);
    expect(toasts.visible).toBe(false);
  });

  it("shows the same text twice as two toasts", () => {
    const toasts = new ToastState(new ManualTimers());
    toasts.show("Copied");
    const first = toasts.message?.id;
    toasts.show("Copied");
    expect(toasts.message?.id).not.toBe(first);
  });
});

describe("ToastHost", () => {
  // The view's code comes in its own chunk; once fetched, the host renders it at once.
  beforeAll(() => preloadToastLayer());

  it("renders nothing before the first toast, then the message in its colour", () => {
    const toasts = new ToastState(new ManualTimers());
    expect(renderToStaticMarkup(<ToastHost toasts={toasts} />)).toBe("");
    toasts.show("Source text copied", 0xff4caf50);
    const html = renderToStaticMarkup(<ToastHost toasts={toasts} />);
    expect(html).toMatch(/role="alert" data-testid="toast"[^>]*>Source text copied</);
    expect(html).toContain("background-color:#4caf50");
    // White on this green reads at only 2.8:1.
    expect(html).toMatch(/[^-]color:#000000/);
  });
});

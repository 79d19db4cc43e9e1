import { ManualTimers } from "@test-support/manualTimers";
import { renderToStaticMarkup } from "react-dom/server";
import { beforeAll, describe, expect, it } from "vitest";
import { preloadToastLayer, ToastHost } from "./Toast";
import { ToastState } from "./toastState";

describe("ToastState", () => {
  it("shows white-on-black by default and the caller's colour when given", () => {
    const toasts = new ToastState(new ManualTimers());
    toasts.show("This is the last one");
    expect(toasts.message).toMatchObject({ text: "This is the last one", background: 0xff000000 });
    toasts.show("Source text copied", 0xff4caf50);
    expect(toasts.message).toMatchObject({ text: "Source text copied", background: 0xff4caf50 });
  });

  it("goes after two seconds", () => {
    const clock = new ManualTimers();
    const toasts = new ToastState(clock);
    toasts.show("Copied");
    clock.advance(1999);
    expect(toasts.visible).toBe(true);
    clock.advance(1);
    expect(toasts.visible).toBe(false);
  });

  it("lets the newest replace the one that is up and restarts the time", () => {
    const clock = new ManualTimers();
    const toasts = new ToastState(clock);
    toasts.show("first");
    clock.advance(1500);
    toasts.show("second");
    expect(clock.pendingCount).toBe(1);
    clock.advance(1500);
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

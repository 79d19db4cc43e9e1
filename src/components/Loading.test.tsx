import { ManualTimers } from "@test-support/manualTimers";
import { reaction } from "mobx";
import { renderToStaticMarkup } from "react-dom/server";
import { beforeAll, describe, expect, it } from "vitest";
import { Loading, preloadLoadingOverlay } from "./Loading";
import { OverlayState } from "./overlayState";

// The overlay's view comes in its own chunk; once fetched, the host renders it at once.
beforeAll(() => preloadLoadingOverlay());

describe("OverlayState", () => {
  it("starts hidden", () => {
    expect(new OverlayState().visible).toBe(false);
  });

  it("replaces the status of the overlay that is up", () => {
    const overlay = new OverlayState();
    overlay.show("Processing...");
    overlay.show("처리중...");
    expect(overlay).toMatchObject({ visible: true, status: "처리중..." });
    overlay.dismiss();
    expect(overlay.visible).toBe(false);
  });

  it("keeps the last status while hidden, so the box fades out with its text", () => {
    const overlay = new OverlayState();
    overlay.show("Processing...");
    overlay.dismiss();
    expect(overlay.status).toBe("Processing...");
  });

  it("treats dismissing when none is up as a no-op that notifies nobody", () => {
    const overlay = new OverlayState();
    let changes = 0;
    const stop = reaction(
      () => [overlay.visible, overlay.status],
      () => changes++,
    );
    overlay.dismiss();
    overlay.dismiss();
    stop();
    expect(changes).toBe(0);
  });

  it("follows progress on the overlay that is up, and a new showing starts indeterminate again", () => {
    const overlay = new OverlayState();
    overlay.update("Preparing recognition… 40 %", 0.4);
    expect(overlay).toMatchObject({ visible: false, status: "", progress: undefined });
    overlay.show("Processing...");
    overlay.update("Preparing recognition… 40 %", 0.4);
    expect(overlay).toMatchObject({ visible: true, status: "Preparing recognition… 40 %", progress: 0.4 });
    overlay.update("Processing...", 1.5);
    expect(overlay.progress).toBe(1);
    overlay.update("Processing...", undefined);
    expect(overlay.progress).toBeUndefined();
    overlay.update("Processing...", 0.5);
    overlay.show("Processing...");
    expect(overlay.progress).toBeUndefined();
  });

  it("works when its methods are handed around unbound", () => {
    const overlay = new OverlayState();
    const { show, dismiss } = overlay;
    show("Processing...");
    expect(overlay.visible).toBe(true);
    dismiss();
    expect(overlay.visible).toBe(false);
  });
});

describe("the overlay's Cancel", () => {
  it("shows only once the overlay has been up for the time asked, and calls the offer once", () => {
    const timers = new ManualTimers();
    const overlay = new OverlayState(timers);
    const cancelled: string[] = [];
    overlay.show("Processing...");
    overlay.offerCancel(() => cancelled.push("first"), 3000);
    expect(timers.pendingDelays()).toEqual([3000]);
    expect(overlay.cancelOffered).toBe(false);
    // A second recognition replaces the callback but keeps the time.
    overlay.offerCancel(() => cancelled.push("both"), 3000);
    expect(timers.pendingCount).toBe(1);
    timers.runAll();
    expect(overlay.cancelOffered).toBe(true);
    overlay.cancel();
    overlay.cancel();
    expect(cancelled).toEqual(["both"]);
    expect(overlay.cancelOffered).toBe(false);
  });

  it("ends with the dismiss: a quick recognition never shows it, and the next offer starts afresh", () => {
    const timers = new ManualTimers();
    const overlay = new OverlayState(timers);
    overlay.show("Processing...");
    overlay.offerCancel(() => {}, 3000);
    overlay.dismiss();
    expect(timers.pendingCount).toBe(0);
    timers.runAll();
    expect(overlay.cancelOffered).toBe(false);
    overlay.show("Processing...");
    overlay.offerCancel(() => {}, 3000);
    expect(timers.pendingCount).toBe(1);
  });

  it("is a button that takes taps inside an overlay that takes none", () => {
    const timers = new ManualTimers();
    const overlay = new OverlayState(timers);
    overlay.show("Processing...");
    overlay.offerCancel(() => {}, 3000);
    const before = renderToStaticMarkup(<Loading overlay={overlay}>screen</Loading>);
    expect(before).not.toContain("<button");
    timers.runAll();
    const after = renderToStaticMarkup(<Loading overlay={overlay}>screen</Loading>);
    expect(after).toMatch(/<button[^>]*>Cancel/);
    expect(after).toContain("pointer-events:auto");
    expect(after).toContain("min-height:48px");
  });
});

describe("Loading", () => {
  it("renders the screen inside the host and the overlay only while it is up", () => {
    const overlay = new OverlayState();
    const hidden = renderToStaticMarkup(
      <Loading overlay={overlay}>
        <main>screen</main>
      </Loading>,
    );
    expect(hidden).toMatch(/data-key="overlay_parent"[^>]*><main>screen<\/main>/);
    expect(hidden).not.toContain('role="status"');

    overlay.show("Processing...");
    const shown = renderToStaticMarkup(
      <Loading overlay={overlay}>
        <main>screen</main>
      </Loading>,
    );
    expect(shown).toMatch(/role="status"[^>]*aria-live="polite"/);
    expect(shown).toContain('role="progressbar"');
    expect(shown).toContain("Processing...");
    expect(shown).toContain("pointer-events:none");
    expect(shown).not.toContain("aria-valuenow");

    overlay.update("Preparing recognition… 40 %", 0.4);
    const preparing = renderToStaticMarkup(
      <Loading overlay={overlay}>
        <main>screen</main>
      </Loading>,
    );
    expect(preparing).toMatch(/role="progressbar"[^>]*aria-valuenow="40"/);
    expect(preparing).toContain("Preparing recognition… 40 %");
  });
});

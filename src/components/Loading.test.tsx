import { reaction } from "mobx";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { Loading, OverlayState } from "./Loading";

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

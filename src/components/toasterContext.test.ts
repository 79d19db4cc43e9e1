import { describe, expect, it } from "vitest";
import type { Argb, Toaster } from "../core/feedback";
import { showPlainToast, showToast } from "./toasterContext";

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
    expect(shown).toEqual([
      { message: "Source text copied", background: 0xff4caf50 },
      { message: "This is the last one", background: undefined },
    ]);
  });
});

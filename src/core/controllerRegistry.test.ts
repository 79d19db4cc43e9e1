import { describe, expect, it } from "vitest";
import { Controller, ControllerNotRegisteredError, ControllerRegistry } from "./controllerRegistry";

function manualFrames() {
  const pending: (() => void)[] = [];
  const failures: unknown[] = [];
  return {
    host: {
      afterNextFrame: (callback: () => void) => pending.push(callback),
      unhandled: (e: unknown) => failures.push(e),
    },
    drawFrame: () => {
      for (const callback of pending.splice(0)) callback();
    },
    failures,
  };
}

class Recorder extends Controller {
  readonly events: string[] = [];
  override onInit(): void {
    this.events.push("init");
    super.onInit();
  }
  override onReady(): void {
    this.events.push("ready");
  }
}

class Failing extends Controller {
  override async onInit(): Promise<void> {
    throw new Error("no ads here");
  }
}

describe("ControllerRegistry", () => {
  it("runs the start hook inside registration and the ready hook after the next frame", () => {
    const frames = manualFrames();
    const registry = new ControllerRegistry(frames.host);
    const controller = registry.put(new Recorder());
    expect(controller.events).toEqual(["init"]);
    frames.drawFrame();
    frames.drawFrame();
    expect(controller.events).toEqual(["init", "ready"]);
    expect(registry.find(Recorder)).toBe(controller);
  });

  it("fails clearly for a type that was never registered", () => {
    const registry = new ControllerRegistry(manualFrames().host);
    expect(() => registry.find(Recorder)).toThrow(ControllerNotRegisteredError);
    expect(() => registry.find(Recorder)).toThrow(/Recorder/);
  });

  it("reports a failing asynchronous start hook as unhandled without failing the registration", async () => {
    const frames = manualFrames();
    const registry = new ControllerRegistry(frames.host);
    registry.put(new Failing());
    await Promise.resolve();
    expect(frames.failures).toEqual([new Error("no ads here")]);
    expect(registry.has(Failing)).toBe(true);
  });

  it("counts update signals", () => {
    const controller = new Recorder();
    controller.update();
    controller.update();
    expect(controller.updateSignal).toBe(2);
  });
});

// The process-wide registry of controllers by type. Registering a controller starts its lifecycle at
// once: the start hook runs inside the registration, and the base start hook schedules the ready hook
// for after the next frame. Nothing is ever unregistered.
import { action, makeObservable, observable } from "mobx";

/** Facilities a registry needs from the platform. */
export interface RegistryHost {
  /** Runs a callback once, after the next frame has been drawn. */
  afterNextFrame(callback: () => void): void;
  /** Reports a failure that nobody waits for. */
  unhandled(error: unknown): void;
}

/** A long-lived controller: start hook, ready hook and an update signal that UI sections subscribe to. */
export abstract class Controller {
  /** Bumped by `update()`; an observer section that reads it re-renders on every update signal. */
  updateCount = 0;
  private registryHost: RegistryHost | undefined;

  constructor() {
    makeObservable<Controller, "bump">(this, { updateCount: observable, bump: action });
  }

  /** Attaches the controller to its registry; called by `ControllerRegistry.put`. */
  attach(host: RegistryHost): void {
    this.registryHost = host;
  }

  /** The start hook. The base one schedules `onReady` for once after the next frame. */
  onInit(): void | Promise<void> {
    const host = this.registryHost;
    if (!host) return;
    host.afterNextFrame(() => {
      try {
        const result = this.onReady();
        if (result instanceof Promise) result.catch((error) => host.unhandled(error));
      } catch (error) {
        host.unhandled(error);
      }
    });
  }

  /** The ready hook, run once after the first frame following registration. */
  onReady(): void | Promise<void> {}

  /** Signals an update: every section subscribed to this controller rebuilds. */
  update(): void {
    this.bump();
  }

  /** Reads the update signal, subscribing the calling observer section to it. */
  get updateSignal(): number {
    return this.updateCount;
  }

  private bump(): void {
    this.updateCount += 1;
  }
}

/** Thrown when a controller type is looked up before it was registered. */
export class ControllerNotRegisteredError extends Error {
  constructor(typeName: string) {
    super(`No ${typeName} is registered: register it at start-up before looking it up`);
    this.name = "ControllerNotRegisteredError";
  }
}

// biome-ignore lint/suspicious/noExplicitAny: a controller type may take any constructor arguments.
type ControllerType<T extends Controller> = abstract new (...args: any[]) => T;

export class ControllerRegistry {
  private readonly controllers = new Map<ControllerType<Controller>, Controller>();

  constructor(private readonly host: RegistryHost) {}

  /** Stores the controller under its type and runs its start hook at once; returns the controller. */
  put<T extends Controller>(controller: T): T {
    this.controllers.set(controller.constructor as ControllerType<T>, controller);
    controller.attach(this.host);
    try {
      const started = controller.onInit();
      if (started instanceof Promise) started.catch((error) => this.host.unhandled(error));
    } catch (error) {
      this.host.unhandled(error);
    }
    return controller;
  }

  /** The registered controller of a type; fails with `ControllerNotRegisteredError` when there is none. */
  find<T extends Controller>(type: ControllerType<T>): T {
    const controller = this.controllers.get(type);
    if (!controller) throw new ControllerNotRegisteredError(type.name);
    return controller as T;
  }

  /** Whether a controller of the type is registered. */
  has(type: ControllerType<Controller>): boolean {
    return this.controllers.has(type);
  }
}

/** The app's one registry, set by start-up; `HomeController.to` and the screens read it. */
let appRegistry: ControllerRegistry | undefined;

export function setAppRegistry(registry: ControllerRegistry): void {
  appRegistry = registry;
}

export function getAppRegistry(): ControllerRegistry {
  if (!appRegistry) throw new Error("The controller registry is used before start-up created it");
  return appRegistry;
}

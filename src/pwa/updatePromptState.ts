// The update prompt's state, apart from the registration: the app root reads it from the first screen
// on, while the registration (and the service-worker library it uses) is loaded after the page.
import { action, makeObservable, observable } from "mobx";

/** Whether a new version waits, and how to switch to it. */
export class UpdatePromptState {
  /** True while a new version is installed and waiting for the user's word. */
  available = false;
  /** True once a new version has been offered in this run: the prompt then stays mounted, to close
   * with its transition. */
  offered = false;
  private activate: (() => void) | undefined;

  constructor() {
    makeObservable<UpdatePromptState, "offer">(this, {
      available: observable,
      offered: observable,
      offer: action,
      accept: action,
    });
  }

  /** Called by the registration when a new version waits. */
  offer(activate: () => void): void {
    this.activate = activate;
    this.available = true;
    this.offered = true;
  }

  /** The user accepted: the new version takes over and the page reloads into it. */
  accept(): void {
    this.available = false;
    this.activate?.();
  }
}

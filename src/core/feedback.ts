// What the controllers show the user, behind small interfaces that the screens implement.

/** The loading overlay hosted by the app root. Show and dismiss return at once. */
export interface LoadingOverlay {
  /** Shows the overlay with a status text and the indeterminate indicator, replacing the one that is up. */
  show(status: string): void;
  /**
   * Changes the status text of the overlay that is up, and its indicator: determinate at `fraction`
   * (0 to 1), or indeterminate when it is `undefined`. Nothing happens when none is up.
   */
  update(status: string, fraction: number | undefined): void;
  /** Dismisses the overlay; nothing happens when none is up. */
  dismiss(): void;
  /**
   * Offers a Cancel action on the overlay once it has been up for `afterMs`; pressing it calls
   * `onCancel`. The offer ends with the next dismiss; a later offer while one stands only replaces `onCancel`.
   */
  offerCancel(onCancel: () => void, afterMs: number): void;
}

/** A colour as a 32-bit ARGB number, alpha first. */
export type Argb = number;

/** The background of success toasts (Material green 500). */
export const successToastColor: Argb = 0xff4caf50;

/** The background of failure toasts (Material red 800): white text on it reads at 5.6:1. */
export const errorToastColor: Argb = 0xffc62828;

/** Short transient messages in the middle of the screen. */
export interface Toaster {
  /** Shows a toast, white text on `background` (black when none is given). Returns at once. */
  show(message: string, background?: Argb): void;
}

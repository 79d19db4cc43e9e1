import type { Clock } from "../../core/host/types";

export const browserClock: Clock = {
  now: () => Date.now(),
  // requestAnimationFrame runs before the frame is painted; the task queued from it runs after.
  afterNextFrame: (callback) => {
    requestAnimationFrame(() => setTimeout(callback, 0));
  },
};

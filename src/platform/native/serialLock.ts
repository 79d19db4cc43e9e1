/**
 * Runs the works handed to it one at a time, in the order they came, whether each succeeds or fails.
 * Not reentrant: a work that waits for another work of the same lock never finishes.
 */
export class SerialLock {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(() => work());
    this.tail = result.catch(() => undefined);
    return result;
  }
}

// The states the crash test's writer stores: every state it ever holds pairs a count with a filler
// whose length follows from the count, so a state mixed from two writes, or a torn file read as one,
// gives itself away. The varying length makes a later write shorter than the file it overwrites.

/** The filler that goes with count `n`. */
export function fillerFor(n: number): string {
  return "x".repeat((n * 7) % 23);
}

/** Whether `values` is a state the writer could have stored, its first state being the empty store. */
export function isWriterState(values: ReadonlyMap<string, unknown>): boolean {
  if (values.size === 0) return true;
  const n = values.get("n");
  return (
    values.size === 2 &&
    typeof n === "number" &&
    Number.isInteger(n) &&
    n > 0 &&
    values.get("filler") === fillerFor(n)
  );
}

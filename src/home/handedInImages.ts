// What a paste or a drop hands the app: a file for the image intake (which tells an image from the
// rest by its bytes, never by its name or type), something that is no file, or something for the
// browser to handle itself (text pasted or dropped into the editor field).

/** The part of a paste's or a drop's `DataTransfer` that the decisions read. */
export interface TransferContent {
  /** The formats offered, "Files" among them when files are. */
  readonly types: readonly string[];
  readonly files: ArrayLike<Blob>;
}

/**
 * The file handed in among `files`: the first that calls itself an image, else the first of all (which
 * the intake then refuses with its reason); `undefined` when there is none.
 */
export function handedInFileOf(files: ArrayLike<Blob>): Blob | undefined {
  const all = Array.from(files);
  return all.find((file) => file.type.startsWith("image/")) ?? all[0];
}

/** Whether a drag carries files (as opposed to a text or a link). */
export function carriesFiles(transfer: Pick<TransferContent, "types"> | null): boolean {
  return transfer?.types.includes("Files") ?? false;
}

/**
 * The file that a paste hands in, or `undefined` when the paste is the browser's: a paste with text
 * into the editor field stays the field's own, even when an image comes with the text (a spreadsheet's
 * cells, say).
 */
export function pastedFileOf(transfer: TransferContent, intoTextField: boolean): Blob | undefined {
  if (intoTextField && transfer.types.includes("text/plain")) return undefined;
  return handedInFileOf(transfer.files);
}

/** What a drop does. */
export type DropOutcome =
  /** A file for the image intake, and every file dropped with it, in their order. */
  | { readonly kind: "file"; readonly file: Blob; readonly files: readonly Blob[] }
  /** No file at all: a text or a link dropped outside the editor field. */
  | { readonly kind: "notAnImage" }
  /** The browser drops it itself: text into the editor field. */
  | { readonly kind: "browser" };

/** What dropping `transfer` onto the page does; files never reach the browser, which would open them. */
export function dropOutcomeOf(transfer: TransferContent, intoTextField: boolean): DropOutcome {
  if (!carriesFiles(transfer)) return intoTextField ? { kind: "browser" } : { kind: "notAnImage" };
  const file = handedInFileOf(transfer.files);
  return file ? { kind: "file", file, files: Array.from(transfer.files) } : { kind: "notAnImage" };
}

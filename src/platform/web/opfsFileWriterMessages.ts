// What the page and the file writer's worker say to each other.

export interface OpfsWriteRequest {
  readonly id: number;
  readonly file: FileSystemFileHandle;
  readonly bytes: Uint8Array;
}

export type OpfsWriteReply =
  | { readonly id: number; readonly kind: "written" }
  | { readonly id: number; readonly kind: "failed"; readonly name: string; readonly message: string };

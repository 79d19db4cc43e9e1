// The file writer's worker: replaces the content of the files of the origin private file system the page
// hands it, one write after another in the order they came.
import { replaceContent } from "./opfsFileWriter";
import type { OpfsWriteReply, OpfsWriteRequest } from "./opfsFileWriterMessages";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<OpfsWriteRequest>) => void) | null;
  postMessage(message: OpfsWriteReply): void;
};

let queue: Promise<void> = Promise.resolve();

scope.onmessage = ({ data: { id, file, bytes } }) => {
  queue = queue.then(async () => {
    try {
      await replaceContent(file, bytes);
      scope.postMessage({ id, kind: "written" });
    } catch (error) {
      const name = error instanceof Error || error instanceof DOMException ? error.name : "Error";
      const message = error instanceof Error || error instanceof DOMException ? error.message : String(error);
      scope.postMessage({ id, kind: "failed", name, message });
    }
  });
};

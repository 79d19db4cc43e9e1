// `fetch` with byte-array bodies handed over as a Blob. The browser copies a byte-array body into the
// request on the page's thread (a photo's annotate body is over a megabyte), while a Blob's bytes go to
// the network as they are; the bytes on the wire are the same.

export function blobBodyFetch(send: typeof fetch = (input, init) => fetch(input, init)): typeof fetch {
  return (input, init) =>
    init?.body instanceof Uint8Array
      ? send(input, { ...init, body: new Blob([init.body as Uint8Array<ArrayBuffer>]) })
      : send(input, init);
}

// Base64 for the two places the vision client needs it: image bytes in the annotate body (standard
// alphabet, "=" padding, no line breaks) and the parts of the JWT assertion (URL alphabet, no padding).
// Images reach 12 MB, so the encoder writes ASCII codes into one buffer and decodes it once: no string
// concatenation per byte and no spread of a big array into a call (which overflows the stack).

const standardAlphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const urlAlphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
const padCode = 0x3d; // "="

function alphabetCodes(alphabet: string): Uint8Array {
  const codes = new Uint8Array(64);
  for (let i = 0; i < 64; i++) codes[i] = alphabet.charCodeAt(i);
  return codes;
}

const standardCodes = alphabetCodes(standardAlphabet);
const urlCodes = alphabetCodes(urlAlphabet);
const asciiDecoder = new TextDecoder();

/** The length of the Base64 text of `length` bytes. */
function encodedLength(length: number, pad: boolean): number {
  const rest = length % 3;
  return ((length - rest) / 3) * 4 + (rest === 0 ? 0 : pad ? 4 : rest + 1);
}

/** Writes the ASCII codes of the Base64 text of `bytes` into `out` from `o`; answers the offset after them. */
function encodeInto(bytes: Uint8Array, codes: Uint8Array, pad: boolean, out: Uint8Array, o: number): number {
  const length = bytes.length;
  const whole = length - (length % 3);
  const rest = length - whole;
  for (let i = 0; i < whole; i += 3) {
    const triple = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = codes[triple >>> 18];
    out[o++] = codes[(triple >>> 12) & 63];
    out[o++] = codes[(triple >>> 6) & 63];
    out[o++] = codes[triple & 63];
  }
  if (rest === 1) {
    const b0 = bytes[whole];
    out[o++] = codes[b0 >>> 2];
    out[o++] = codes[(b0 & 3) << 4];
    if (pad) {
      out[o++] = padCode;
      out[o++] = padCode;
    }
  } else if (rest === 2) {
    const b0 = bytes[whole];
    const b1 = bytes[whole + 1];
    out[o++] = codes[b0 >>> 2];
    out[o++] = codes[((b0 & 3) << 4) | (b1 >>> 4)];
    out[o++] = codes[(b1 & 15) << 2];
    if (pad) out[o++] = padCode;
  }
  return o;
}

function encode(bytes: Uint8Array, codes: Uint8Array, pad: boolean): string {
  const out = new Uint8Array(encodedLength(bytes.length, pad));
  encodeInto(bytes, codes, pad, out, 0);
  return asciiDecoder.decode(out);
}

/** A multiple of 3, so that each slice encodes on its own; a few milliseconds of work on a slow phone. */
const sliceBytes = 3 * 64 * 1024;

/**
 * The ASCII bytes of `prefix`, the standard Base64 of `bytes` ("=" padding, no line breaks) and
 * `suffix`, in one buffer, as `encodeBase64` and a UTF-8 encoding of the joined text would give them
 * for an ASCII prefix and suffix. A photo is encoded a slice at a time, with a pause between slices
 * for whatever else the thread has to do, so that no slice holds it for long.
 */
export async function base64Between(prefix: string, bytes: Uint8Array, suffix: string): Promise<Uint8Array> {
  const out = new Uint8Array(prefix.length + encodedLength(bytes.length, true) + suffix.length);
  let o = writeAscii(prefix, out, 0);
  for (let start = 0; start < bytes.length; start += sliceBytes) {
    if (start > 0) await new Promise<void>((resume) => setTimeout(resume, 0));
    o = encodeInto(bytes.subarray(start, start + sliceBytes), standardCodes, true, out, o);
  }
  writeAscii(suffix, out, o);
  return out;
}

function writeAscii(text: string, out: Uint8Array, o: number): number {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0x7f) throw new RangeError("Only ASCII text goes around the Base64 of a photo");
    out[o++] = code;
  }
  return o;
}

/** Standard Base64 with "=" padding and no line breaks. */
export function encodeBase64(bytes: Uint8Array): string {
  return encode(bytes, standardCodes, true);
}

/** Base64url without "=" padding, as JWTs use it. */
export function encodeBase64Url(bytes: Uint8Array): string {
  return encode(bytes, urlCodes, false);
}

/** Thrown when a text is not standard Base64. Never quotes the text: it is usually key material. */
export class InvalidBase64Error extends Error {
  constructor(reason: string) {
    super(`Invalid Base64 text: ${reason}`);
    this.name = "InvalidBase64Error";
  }
}

const decodeTable = (() => {
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < 64; i++) table[standardAlphabet.charCodeAt(i)] = i;
  return table;
})();

function isBase64Whitespace(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;
}

/**
 * Decodes standard Base64 such as the body of a PEM block. Line breaks and spaces between the
 * characters are skipped; padding is optional but, when present, must be correct.
 */
export function decodeBase64(text: string): Uint8Array {
  const sextets = new Uint8Array(text.length);
  let count = 0;
  let padding = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (isBase64Whitespace(code)) continue;
    if (code === padCode) {
      padding++;
      continue;
    }
    if (padding > 0) throw new InvalidBase64Error("characters after the padding");
    const value = code < 128 ? decodeTable[code] : -1;
    if (value < 0) throw new InvalidBase64Error(`a character outside the alphabet at position ${i}`);
    sextets[count++] = value;
  }
  const rest = count % 4;
  if (rest === 1) throw new InvalidBase64Error("the length is not a whole number of bytes");
  if (padding > 0 && (padding > 2 || (count + padding) % 4 !== 0)) {
    throw new InvalidBase64Error("wrong padding");
  }
  const out = new Uint8Array(((count - rest) / 4) * 3 + (rest === 0 ? 0 : rest - 1));
  let o = 0;
  const whole = count - rest;
  for (let i = 0; i < whole; i += 4) {
    const quad = (sextets[i] << 18) | (sextets[i + 1] << 12) | (sextets[i + 2] << 6) | sextets[i + 3];
    out[o++] = quad >>> 16;
    out[o++] = (quad >>> 8) & 255;
    out[o++] = quad & 255;
  }
  if (rest >= 2) {
    const quad =
      (sextets[whole] << 18) | (sextets[whole + 1] << 12) | (rest === 3 ? sextets[whole + 2] << 6 : 0);
    out[o++] = quad >>> 16;
    if (rest === 3) out[o++] = (quad >>> 8) & 255;
  }
  return out;
}

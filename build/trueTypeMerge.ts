// One TrueType font from several cut from the same family: a script family ships its glyphs in many
// unicode-range slices, and the first screen's few dozen characters fall into ten of them; as one face
// they are one small file (and one inline face) instead of ten, each with its own kilobyte of tables.
// The glyphs (outlines, advances, side bearings) are copied as they are; the tables of size and
// metrics are the first font's, which the family's slices share. Layout tables are left out: the
// characters of the scripts merged this way (Hangul syllables, Kana, Han) are drawn by their glyphs
// alone in horizontal text; vertical metrics go too.

/** The tables of an sfnt (TrueType outlines), by tag. */
export function readSfnt(font: Uint8Array): Map<string, Buffer> {
  const bytes = Buffer.from(font.buffer, font.byteOffset, font.byteLength);
  if (bytes.readUInt32BE(0) !== 0x00010000) throw new Error("Not a font with TrueType outlines");
  const tables = new Map<string, Buffer>();
  const count = bytes.readUInt16BE(4);
  for (let index = 0; index < count; index++) {
    const record = 12 + 16 * index;
    const offset = bytes.readUInt32BE(record + 8);
    tables.set(
      bytes.toString("latin1", record, record + 4),
      bytes.subarray(offset, offset + bytes.readUInt32BE(record + 12)),
    );
  }
  return tables;
}

function checksum(data: Buffer): number {
  let sum = 0;
  for (let offset = 0; offset < data.length; offset += 4) {
    let word = 0;
    for (let byte = 0; byte < 4; byte++) word = (word << 8) | (data[offset + byte] ?? 0);
    sum = (sum + (word >>> 0)) >>> 0;
  }
  return sum;
}

/** An sfnt of `tables`, with its table directory, checksums and the head table's adjustment. */
export function writeSfnt(tables: ReadonlyMap<string, Buffer>): Buffer {
  const tags = [...tables.keys()].sort();
  let power = 1;
  while (power * 2 <= tags.length) power *= 2;
  const header = Buffer.alloc(12 + 16 * tags.length);
  header.writeUInt32BE(0x00010000, 0);
  header.writeUInt16BE(tags.length, 4);
  header.writeUInt16BE(power * 16, 6);
  header.writeUInt16BE(Math.log2(power), 8);
  header.writeUInt16BE(tags.length * 16 - power * 16, 10);
  const parts: Buffer[] = [header];
  let offset = header.length;
  let headOffset = -1;
  tags.forEach((tag, index) => {
    const data = Buffer.from(tables.get(tag) ?? Buffer.alloc(0));
    if (tag === "head") {
      data.writeUInt32BE(0, 8);
      headOffset = offset;
    }
    const record = 12 + 16 * index;
    header.write(tag, record, 4, "latin1");
    header.writeUInt32BE(checksum(data), record + 4);
    header.writeUInt32BE(offset, record + 8);
    header.writeUInt32BE(data.length, record + 12);
    const padded = Buffer.alloc(Math.ceil(data.length / 4) * 4);
    data.copy(padded);
    parts.push(padded);
    offset += padded.length;
  });
  const font = Buffer.concat(parts);
  if (headOffset >= 0) font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, headOffset + 8);
  return font;
}

/** The glyph each character maps to, from the cmap's format 4 or 12 subtable for Unicode. */
export function characterMap(cmap: Buffer): Map<number, number> {
  const map = new Map<number, number>();
  const count = cmap.readUInt16BE(2);
  const subtables: number[] = [];
  for (let index = 0; index < count; index++) {
    const record = 4 + 8 * index;
    const platform = cmap.readUInt16BE(record);
    const encoding = cmap.readUInt16BE(record + 2);
    if (platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10)))
      subtables.push(cmap.readUInt32BE(record + 4));
  }
  for (const start of subtables) {
    const format = cmap.readUInt16BE(start);
    if (format === 12) {
      const groups = cmap.readUInt32BE(start + 12);
      for (let group = 0; group < groups; group++) {
        const at = start + 16 + 12 * group;
        const first = cmap.readUInt32BE(at);
        const last = cmap.readUInt32BE(at + 4);
        const glyph = cmap.readUInt32BE(at + 8);
        for (let point = first; point <= last; point++) map.set(point, glyph + point - first);
      }
    } else if (format === 4) {
      const segments = cmap.readUInt16BE(start + 6) / 2;
      const ends = start + 14;
      const starts = ends + 2 * segments + 2;
      const deltas = starts + 2 * segments;
      const rangeOffsets = deltas + 2 * segments;
      for (let segment = 0; segment < segments; segment++) {
        const last = cmap.readUInt16BE(ends + 2 * segment);
        const first = cmap.readUInt16BE(starts + 2 * segment);
        const delta = cmap.readInt16BE(deltas + 2 * segment);
        const rangeAt = rangeOffsets + 2 * segment;
        const rangeOffset = cmap.readUInt16BE(rangeAt);
        for (let point = first; point <= last && point !== 0xffff; point++) {
          let glyph: number;
          if (rangeOffset === 0) glyph = (point + delta) & 0xffff;
          else {
            glyph = cmap.readUInt16BE(rangeAt + rangeOffset + 2 * (point - first));
            if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
          }
          if (glyph !== 0 && !map.has(point)) map.set(point, glyph);
        }
      }
    }
  }
  return map;
}

/** A format 4 cmap (Windows Unicode BMP) of `map`, one segment per character. */
function writeCharacterMap(map: ReadonlyMap<number, number>): Buffer {
  const points = [...map.keys()].filter((point) => point < 0xffff).sort((a, b) => a - b);
  const segments = points.length + 1;
  let power = 1;
  while (power * 2 <= segments) power *= 2;
  const length = 16 + 8 * segments;
  const table = Buffer.alloc(12 + length);
  table.writeUInt16BE(0, 0);
  table.writeUInt16BE(1, 2);
  table.writeUInt16BE(3, 4);
  table.writeUInt16BE(1, 6);
  table.writeUInt32BE(12, 8);
  const at = 12;
  table.writeUInt16BE(4, at);
  table.writeUInt16BE(length, at + 2);
  table.writeUInt16BE(segments * 2, at + 6);
  table.writeUInt16BE(power * 2, at + 8);
  table.writeUInt16BE(Math.log2(power), at + 10);
  table.writeUInt16BE(segments * 2 - power * 2, at + 12);
  const ends = at + 14;
  const starts = ends + 2 * segments + 2;
  const deltas = starts + 2 * segments;
  [...points, 0xffff].forEach((point, segment) => {
    table.writeUInt16BE(point, ends + 2 * segment);
    table.writeUInt16BE(point, starts + 2 * segment);
    const glyph = point === 0xffff ? 0 : (map.get(point) ?? 0);
    table.writeUInt16BE((glyph - point + 0x10000) & 0xffff, deltas + 2 * segment);
  });
  return table;
}

interface Glyph {
  readonly outline: Buffer;
  readonly advance: number;
  readonly sideBearing: number;
}

/** Every glyph of a font, in glyph order. */
function glyphsOf(tables: ReadonlyMap<string, Buffer>): Glyph[] {
  const need = (tag: string) => {
    const table = tables.get(tag);
    if (!table) throw new Error(`The font has no ${tag} table`);
    return table;
  };
  const count = need("maxp").readUInt16BE(4);
  const longOffsets = need("head").readInt16BE(50) === 1;
  const loca = need("loca");
  const glyf = need("glyf");
  const hmtx = need("hmtx");
  const metrics = need("hhea").readUInt16BE(34);
  const offsetOf = (glyph: number) =>
    longOffsets ? loca.readUInt32BE(4 * glyph) : 2 * loca.readUInt16BE(2 * glyph);
  const glyphs: Glyph[] = [];
  for (let glyph = 0; glyph < count; glyph++) {
    const advance = hmtx.readUInt16BE(4 * Math.min(glyph, metrics - 1));
    const sideBearing =
      glyph < metrics
        ? hmtx.readInt16BE(4 * glyph + 2)
        : hmtx.readInt16BE(4 * metrics + 2 * (glyph - metrics));
    glyphs.push({ outline: glyf.subarray(offsetOf(glyph), offsetOf(glyph + 1)), advance, sideBearing });
  }
  return glyphs;
}

/** A composite glyph's outline with its components' glyph numbers passed through `renumber`. */
function renumberedComponents(outline: Buffer, renumber: (glyph: number) => number): Buffer {
  if (outline.length === 0 || outline.readInt16BE(0) >= 0) return outline;
  const copy = Buffer.from(outline);
  let at = 10;
  for (;;) {
    const flags = copy.readUInt16BE(at);
    copy.writeUInt16BE(renumber(copy.readUInt16BE(at + 2)), at + 2);
    at += 4 + (flags & 0x0001 ? 4 : 2);
    if (flags & 0x0008) at += 2;
    else if (flags & 0x0040) at += 4;
    else if (flags & 0x0080) at += 8;
    if (!(flags & 0x0020)) return copy;
  }
}

/** Tables carried over from the first font as they are. */
const keptTables = ["OS/2", "name", "gasp", "prep", "cvt ", "fpgm"];

/** One sfnt with every glyph and character of `fonts` (TrueType, cut from one family). */
export function mergeTrueTypeFonts(fonts: readonly Uint8Array[]): Buffer {
  const sources = fonts.map(readSfnt);
  const first = sources[0];
  if (!first) throw new Error("No fonts to merge");
  const glyphs: Glyph[] = [];
  const characters = new Map<number, number>();
  for (const tables of sources) {
    const own = glyphsOf(tables);
    // Each font's .notdef is the first one's; its other glyphs follow the glyphs before them.
    const start = glyphs.length === 0 ? 0 : glyphs.length - 1;
    const renumber = (glyph: number) => (glyph === 0 ? 0 : start + glyph);
    own.forEach((glyph, index) => {
      if (index === 0 && glyphs.length > 0) return;
      glyphs.push({ ...glyph, outline: renumberedComponents(glyph.outline, renumber) });
    });
    const cmap = tables.get("cmap");
    if (!cmap) throw new Error("The font has no cmap table");
    for (const [point, glyph] of characterMap(cmap))
      if (!characters.has(point)) characters.set(point, renumber(glyph));
  }
  const outlines: Buffer[] = [];
  const loca = Buffer.alloc(4 * (glyphs.length + 1));
  const hmtx = Buffer.alloc(4 * glyphs.length);
  let offset = 0;
  glyphs.forEach((glyph, index) => {
    loca.writeUInt32BE(offset, 4 * index);
    const padded = Buffer.alloc(Math.ceil(glyph.outline.length / 4) * 4);
    glyph.outline.copy(padded);
    outlines.push(padded);
    offset += padded.length;
    hmtx.writeUInt16BE(glyph.advance, 4 * index);
    hmtx.writeInt16BE(glyph.sideBearing, 4 * index + 2);
  });
  loca.writeUInt32BE(offset, 4 * glyphs.length);

  const copyOf = (tag: string) => {
    const table = first.get(tag);
    if (!table) throw new Error(`The font has no ${tag} table`);
    return Buffer.from(table);
  };
  const head = copyOf("head");
  head.writeInt16BE(1, 50);
  const hhea = copyOf("hhea");
  hhea.writeUInt16BE(Math.max(...glyphs.map((glyph) => glyph.advance)), 10);
  hhea.writeUInt16BE(glyphs.length, 34);
  const maxp = copyOf("maxp");
  maxp.writeUInt16BE(glyphs.length, 4);
  // The limits of the glyph programs and outlines: the largest of any font's.
  if (maxp.length >= 32)
    for (let field = 6; field < 32; field += 2)
      maxp.writeUInt16BE(
        Math.max(...sources.map((tables) => tables.get("maxp")?.readUInt16BE(field) ?? 0)),
        field,
      );
  // Without glyph names.
  const post = Buffer.from(copyOf("post").subarray(0, 32));
  post.writeUInt32BE(0x00030000, 0);

  const tables = new Map<string, Buffer>([
    ["head", head],
    ["hhea", hhea],
    ["maxp", maxp],
    ["post", post],
    ["cmap", writeCharacterMap(characters)],
    ["glyf", Buffer.concat(outlines)],
    ["loca", loca],
    ["hmtx", hmtx],
  ]);
  for (const tag of keptTables) {
    const table = first.get(tag);
    if (table) tables.set(tag, Buffer.from(table));
  }
  return writeSfnt(tables);
}

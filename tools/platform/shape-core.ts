// Shaping of one face's runs with HarfBuzz: each run's glyphs with their offsets and advances in
// font units, and the face's own character map, so that a run not shaped ahead can still be set.

type HarfBuzz = typeof import('harfbuzzjs');

export interface Glyph {
  gid: number;
  dx: number;
  dy: number;
  advance: number;
}

export interface ShapedFace {
  upem: number;
  runs: [string, Glyph[]][];
  /** Code point, glyph and its advance of every character the face maps. */
  chars: [number, number, number][];
}

export function shaperFor(hb: HarfBuzz, bytes: Uint8Array) {
  const face = new hb.Face(new hb.Blob(bytes));
  const font = new hb.Font(face);
  return {
    upem: face.upem,
    shape(text: string): Glyph[] {
      const buffer = new hb.Buffer();
      buffer.addText(text);
      buffer.guessSegmentProperties();
      hb.shape(font, buffer);
      const pos = buffer.getGlyphPositions();
      return buffer.getGlyphInfos().map((g, i) => ({ gid: g.codepoint, dx: pos[i].xOffset, dy: pos[i].yOffset, advance: pos[i].xAdvance }));
    },
    chars(): [number, number, number][] {
      const out: [number, number, number][] = [];
      for (const u of face.collectUnicodes()) {
        const gid = font.nominalGlyph(u);
        if (gid !== undefined) out.push([u, gid, font.glyphHAdvance(gid)]);
      }
      return out;
    },
  };
}

/** The runs shaped in the face, with its character map. */
export function shapeFace(hb: HarfBuzz, bytes: Uint8Array, runs: readonly string[]): ShapedFace {
  const s = shaperFor(hb, bytes);
  return { upem: s.upem, runs: runs.map((r) => [r, s.shape(r)]), chars: s.chars() };
}

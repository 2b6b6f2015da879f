// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { compressFolder } from './precompress';

describe('compressFolder', () => {
  it('writes a copy of each text file beside it, and those of the file named last after all others', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'precompress-'));
    try {
      // a large script, slow to compress, and a small page that would otherwise be done first
      const words = Array.from({ length: 60_000 }, (_, i) => `w${(i * 7919) % 10007}`).join(' ');
      writeFileSync(join(dir, 'big.js'), `const s = ${JSON.stringify(words)};`);
      writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head></head><body>' + 'x'.repeat(200) + '</body></html>');
      writeFileSync(join(dir, 'icon.png'), 'not text');
      await compressFolder(dir, 'index.html');
      for (const name of ['big.js', 'index.html']) {
        const raw = readFileSync(join(dir, name));
        expect(brotliDecompressSync(readFileSync(join(dir, name + '.br'))).equals(raw)).toBe(true);
        expect(gunzipSync(readFileSync(join(dir, name + '.gz'))).equals(raw)).toBe(true);
      }
      expect(() => statSync(join(dir, 'icon.png.br'))).toThrow();
      const at = (name: string) => statSync(join(dir, name)).mtimeMs;
      expect(at('index.html.br')).toBeGreaterThanOrEqual(Math.max(at('big.js.br'), at('big.js.gz')));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

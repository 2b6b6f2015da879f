import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadMainPage } from './test-page';
import { readBack, wordsOf } from '../../tools/platform/test-read-pdf';
import { notificationContainer } from './elements';
import {
  blobToBase64, buildTablePdf, compressImage, exportToCSV, loadScript, saveFile, shareNativeFile, toCSV, type ImageCodec,
} from './files';

type Bridge = { isNativePlatform: () => boolean; isPluginAvailable: (n: string) => boolean; Plugins: Record<string, unknown> };
const g = globalThis as { Capacitor?: Bridge };

function fakeBridge(plugins: Record<string, unknown>): void {
  g.Capacitor = { isNativePlatform: () => true, isPluginAvailable: (n) => n in plugins, Plugins: plugins };
}

let clicked: { href: string; download: string }[];

beforeEach(() => {
  loadMainPage();
  clicked = [];
  URL.createObjectURL = vi.fn(() => 'blob:fake');
  URL.revokeObjectURL = vi.fn();
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ href: this.href, download: this.download });
  });
});
afterEach(() => {
  delete g.Capacitor;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const notices = () => [...notificationContainer.querySelectorAll('.notice')].map((n) => n.textContent);

describe('saveFile', () => {
  it('in a browser downloads under the given name and frees the address 10 s later', async () => {
    vi.useFakeTimers();
    await saveFile(new Blob(['a,b']), 'cash book.csv');
    expect(clicked).toEqual([{ href: 'blob:fake', download: 'cash book.csv' }]);
    expect(document.querySelector('a[download]')).toBeNull();
    vi.advanceTimersByTime(9_999);
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:fake');
  });

  it('through the phone bridge writes into the cache folder and opens the share sheet, no download', async () => {
    const writeFile = vi.fn(async (o: { path: string }) => ({ uri: `file:///cache/${o.path}` }));
    const share = vi.fn(async () => ({}));
    fakeBridge({ Filesystem: { writeFile }, Share: { share } });
    await saveFile(new Blob(['hi']), 'reports/../may.pdf', { title: 'May report' });
    expect(writeFile).toHaveBeenCalledWith({ path: 'reports_.._may.pdf', data: btoa('hi'), directory: 'CACHE' });
    expect(share).toHaveBeenCalledWith({ title: 'May report', text: '', files: ['file:///cache/reports_.._may.pdf'], dialogTitle: 'May report' });
    expect(clicked).toEqual([]);
  });

  it('a cancelled phone share sheet is silent; another failure is reported and nothing is downloaded', async () => {
    const writeFile = async () => ({ uri: 'file:///x' });
    fakeBridge({ Filesystem: { writeFile }, Share: { share: async () => Promise.reject(new Error('Share canceled')) } });
    await saveFile(new Blob(['x']), 'a.csv');
    expect(notices()).toEqual([]);

    fakeBridge({ Filesystem: { writeFile: async () => Promise.reject(new Error('disk full')) }, Share: { share: async () => ({}) } });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await saveFile(new Blob(['x']), 'a.csv');
    expect(notices()).toEqual(['Could not save the file.']);
    expect(clicked).toEqual([]);
  });

  it('a bridge without the Share plug-in falls back to the download', async () => {
    fakeBridge({ Filesystem: { writeFile: async () => ({ uri: 'x' }) } });
    expect(await shareNativeFile(new Blob(['x']), 'a.csv')).toBe(false);
    await saveFile(new Blob(['x']), 'a.csv');
    expect(clicked).toHaveLength(1);
  });

  it('blobToBase64 gives the bytes without a data-address prefix, also past one chunk', async () => {
    const bytes = new Uint8Array(70_000).map((_, i) => i % 256);
    const b64 = await blobToBase64(new Blob([bytes]));
    expect(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))).toEqual(bytes);
  });
});

describe('saveFile on an iPhone', () => {
  it('uses the system share sheet; cancelling it starts no download; a failure downloads', async () => {
    vi.resetModules();
    const ua = vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)');
    const nav = navigator as unknown as { canShare?: unknown; share?: unknown };
    const share = vi.fn(async (_d: unknown) => Promise.reject(Object.assign(new Error('Share canceled'), { name: 'AbortError' })));
    nav.canShare = () => true;
    nav.share = share;
    try {
      const files = await import('./files');
      expect(files.isIOS).toBe(true);
      await files.saveFile(new Blob(['x'], { type: '' }), 'q.pdf');
      const shared = share.mock.calls[0][0] as { files: File[]; title: string };
      expect(shared.title).toBe('q.pdf');
      expect(shared.files[0].type).toBe('application/octet-stream');
      expect(clicked).toEqual([]);

      share.mockImplementationOnce(async () => Promise.reject(new Error('NotAllowedError')));
      await files.saveFile(new Blob(['x']), 'q.pdf');
      expect(clicked).toHaveLength(1);
    } finally {
      ua.mockRestore();
      delete (nav as { canShare?: unknown }).canShare;
      delete (nav as { share?: unknown }).share;
    }
  });
});

describe('toCSV and exportToCSV', () => {
  it.each<[string, unknown[], string]>([
    ['plain values and numbers', ['Cement', 350, 12.5, -4], 'Cement,350,12.5,-4'],
    ['a comma, a quote and a line break are quoted, quotes doubled', ['a,b', 'say "hi"', 'two\nlines'], '"a,b","say ""hi""","two\nlines"'],
    ['absent values are empty fields', [null, undefined, ''], ',,'],
    ['formula starts get an apostrophe', ['=SUM(A1)', '+x', '-x', '@cmd'], "'=SUM(A1),'+x,'-x,'@cmd"],
    ['numbers and phone numbers written as text stay as they are', ['+91 98765 43210', '-1500.50', '+1 (555) 010-9999', '-2e3'], '+91 98765 43210,-1500.50,+1 (555) 010-9999,-2e3'],
    ['a digit beside anything else is no phone number', ['+91 98 =1', '-1+cmd|x', '+()', '-', '=1+1'], "'+91 98 =1,'-1+cmd|x,'+(),'-,'=1+1"],
    ['a leading tab or carriage return too, quoted when it holds a line break', ['\tx', '\rx'], `'\tx,"'\rx"`],
    ['a formula cell that also needs quotes', ['=HYPERLINK("x","y")'], `"'=HYPERLINK(""x"",""y"")"`],
    ['a negative number stays a number', [-1500.5], '-1500.5'],
  ])('%s', (_name, row, line) => {
    expect(toCSV(['h'], [row as never]).split('\r\n')[1]).toBe(line);
  });

  it('rows are joined by CRLF with the header first', () => {
    expect(toCSV(['Name', 'Qty'], [['A', 1], ['B', 2]])).toBe('Name,Qty\r\nA,1\r\nB,2');
  });

  it('saves UTF-8 text/csv that starts with a byte-order mark, so a spreadsheet reads ₹', async () => {
    let saved: Blob | null = null;
    URL.createObjectURL = vi.fn((b: Blob) => {
      saved = b;
      return 'blob:csv';
    }) as typeof URL.createObjectURL;
    exportToCSV(['Naam'], [['₹ 500']], 'book.csv');
    await vi.waitFor(() => expect(clicked).toHaveLength(1));
    expect(saved!.type).toBe('text/csv;charset=utf-8');
    const bytes = new Uint8Array(await saved!.arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(bytes.slice(3))).toBe('Naam\r\n₹ 500');
    expect(clicked[0].download).toBe('book.csv');
  });
});

describe('exportToPDF', () => {
  it('a short title takes one line; the table starts at 29 mm as a ruled grid', async () => {
    const { pdf, lines } = await buildTablePdf(['Date', 'Amount'], [['2025-03-01', 500]], 'Cash book');
    expect(lines).toEqual(['Cash book']);
    const t = (pdf as unknown as { lastAutoTable: { settings: { startY: number; theme: string }; head: unknown[]; body: unknown[] } }).lastAutoTable;
    expect(t.settings.startY).toBe(29);
    expect(t.settings.theme).toBe('grid');
    expect(t.body).toHaveLength(1);
    expect(pdf.internal.pageSize.getWidth()).toBeCloseTo(210, 0);
  });

  it('parties named in Devanagari, Tamil and Bengali read back as typed, their column as wide as their longest word', async () => {
    const names = ['श्री गणेश बिल्डिंग मटेरियल सप्लायर्स', 'சென்னை கட்டுமான நிறுவனம்', 'কলকাতা নির্মাণ সংস্থা'];
    const { pdf } = await buildTablePdf(['Party', 'Paid'], names.map((n, i) => [n, `9,87,65,43${i}.09`]), 'Payments by party — श्री गणेश');
    const text = readBack(pdf).replace(/\s+/g, ' ');
    for (const n of ['Payments by party — श्री गणेश', ...names]) expect(text).toContain(n);
    const party = wordsOf(pdf).filter((w) => /[\u0900-\u0dff]/.test(w.text));
    expect(party.map((w) => w.text).join(' ')).toBe(`श्री गणेश ${names.join(' ')}`);
  });

  it('a long title wraps within the page less 28 mm and pushes the table 7 mm per line', async () => {
    const title = 'Salary register for every person on the company payroll for the financial year 2025-26, all sites';
    const { pdf, lines } = await buildTablePdf(['A'], [], title);
    expect(lines.length).toBeGreaterThan(1);
    for (const l of lines) expect(pdf.getTextWidth(l)).toBeLessThanOrEqual(210 - 28 + 0.01);
    expect((pdf as unknown as { lastAutoTable: { settings: { startY: number } } }).lastAutoTable.settings.startY).toBe(22 + 7 * lines.length);
  });

  it('saves a PDF file under the given name', async () => {
    let saved: Blob | null = null;
    URL.createObjectURL = vi.fn((b: Blob) => {
      saved = b;
      return 'blob:pdf';
    }) as typeof URL.createObjectURL;
    const { exportToPDF } = await import('./files');
    await exportToPDF(['A'], [['x']], 'list.pdf', 'List');
    await vi.waitFor(() => expect(clicked).toHaveLength(1));
    expect(clicked[0].download).toBe('list.pdf');
    expect(new TextDecoder().decode((await saved!.arrayBuffer()).slice(0, 5))).toBe('%PDF-');
  });
});

describe('compressImage', () => {
  const KB = 1024;
  const fileOf = (name: string, type: string, size: number) => new File([new Uint8Array(size)], name, { type });
  function codec(width: number, height: number, outSize: number): ImageCodec & { calls: unknown[][] } {
    const calls: unknown[][] = [];
    return {
      calls,
      decode: async () => ({ width, height, source: {} as CanvasImageSource }),
      encode: async (_s, w, h, q) => {
        calls.push([w, h, q]);
        return new Blob([new Uint8Array(outSize)], { type: 'image/jpeg' });
      },
    };
  }

  it('a JPEG under 400 KB and a HEIC photo are returned untouched', async () => {
    const c = codec(4000, 3000, 10);
    const small = fileOf('a.jpg', 'image/jpeg', 300 * KB);
    const heic = fileOf('b.heic', 'image/heic', 5000 * KB);
    expect(await compressImage(small, undefined, undefined, c)).toBe(small);
    expect(await compressImage(heic, undefined, undefined, c)).toBe(heic);
    expect(await compressImage(null)).toBeNull();
    expect(c.calls).toEqual([]);
  });

  it('a tall 5 MB PNG becomes a 800 x 1600 JPEG at quality 0.82 named .jpg', async () => {
    const c = codec(1500, 3000, 600 * KB);
    const out = await compressImage(fileOf('Screen.PNG', 'image/png', 5000 * KB), undefined, undefined, c);
    expect(c.calls).toEqual([[800, 1600, 0.82]]);
    expect(out!.name).toBe('Screen.jpg');
    expect(out!.type).toBe('image/jpeg');
    expect(out!.size).toBe(600 * KB);
  });

  it('a 500 KB JPEG within 1600 px keeps its size; the re-encoding is kept only when smaller', async () => {
    const src = fileOf('site.jpeg', 'image/jpeg', 500 * KB);
    const smaller = codec(1000, 800, 200 * KB);
    expect((await compressImage(src, undefined, undefined, smaller))!.name).toBe('site.jpg');
    expect(smaller.calls).toEqual([[1000, 800, 0.82]]);
    expect(await compressImage(src, undefined, undefined, codec(1000, 800, 500 * KB))).toBe(src);
  });

  it('a picture that cannot be decoded gives the file back', async () => {
    const src = fileOf('x.webp', 'image/webp', 900 * KB);
    const broken: ImageCodec = { decode: async () => Promise.reject(new Error('bad')), encode: async () => null };
    expect(await compressImage(src, undefined, undefined, broken)).toBe(src);
  });
});

describe('loadXLSX', () => {
  it('loads the bundled spreadsheet chunk once for every caller', async () => {
    const { loadXLSX } = await import('./files');
    const a = loadXLSX();
    expect(loadXLSX()).toBe(a);
    const wb = await a;
    expect(typeof wb.writeXlsxFile).toBe('function');
    expect(typeof wb.readXlsxFile).toBe('function');
    expect(document.head.querySelector('script[src*="xlsx"]')).toBeNull();
  });
});

describe('loadScript', () => {
  it('shares one load per address; a failed load is forgotten so the next call tries again', async () => {
    const a = loadScript('/static/x.js');
    const b = loadScript('/static/x.js');
    expect(a).toBe(b);
    const tags = document.head.querySelectorAll('script[src$="/static/x.js"]');
    expect(tags).toHaveLength(1);
    tags[0].dispatchEvent(new Event('error'));
    await expect(a).rejects.toThrow('Could not load /static/x.js');
    const c = loadScript('/static/x.js');
    expect(c).not.toBe(a);
    document.head.querySelector<HTMLScriptElement>('script[src$="/static/x.js"]')!.dispatchEvent(new Event('load'));
    await expect(c).resolves.toBeUndefined();
  });

  it('refuses a script from another site', async () => {
    await expect(loadScript('https://cdn.example.com/xlsx.full.min.js')).rejects.toThrow('Could not load https://cdn.example.com/xlsx.full.min.js');
    expect(document.head.querySelector('script[src^="https://cdn"]')).toBeNull();
  });
});

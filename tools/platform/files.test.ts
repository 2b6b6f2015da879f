/*
 * Runs file saving against fakes and checks the page arithmetic of the PDF code with plain
 * numbers. The browser group replaces the clock, the object addresses and the anchor click; the
 * phone group puts a Capacitor object with recording plug-ins on globalThis, and the save path
 * follows what is found there when a save starts. The PDF group hands in its own converter loader,
 * so no page is captured. The click spies sit on a shared prototype and must come off before the
 * next test sets its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createToolFiles, safeFileName } from './files';
import { captureWidthPx, chunkPages, pageCuts, paperWidthPx, writePageFooters } from './html-pdf';

describe('safeFileName', () => {
  // The order of the replacements decides the odd cases. '#.pdf' becomes '_.pdf', and stripping
  // leading underscores and dots leaves 'pdf'; '??**' becomes a single '_', is stripped to nothing
  // and falls back to 'file'. 'Report - final .pdf' becomes 'Report_-_final_.pdf' and then loses
  // the underscore before its ending. In 'plan_--_.rcc.json' the dashes stay, because only the
  // part right before the last dot is trimmed.
  it.each([
    ['INV/2026/01.pdf', 'INV_2026_01.pdf'],
    ['  ', 'file'],
    ['', 'file'],
    [null, 'file'],
    ['.hidden', 'hidden'],
    ['BBS_.pdf', 'BBS.pdf'],
    ['Report - final .pdf', 'Report_-_final.pdf'],
    ['#.pdf', 'pdf'],
    ['??**', 'file'],
    ['a:b*c?d"e<f>g|h#i%j&k{l}m$n!o\'p@q+r`s=t.csv', 'a_b_c_d_e_f_g_h_i_j_k_l_m_n_o_p_q_r_s_t.csv'],
    ['a\\b\t\nc.txt', 'a_b_c.txt'],
    ['plan__--__.rcc.json', 'plan__--__.rcc.json'.replace(/_+/g, '_')],
    ['Beam-.pdf', 'Beam.pdf'],
    ['भवन योजना.pdf', 'भवन_योजना.pdf'],
    ['../../etc/passwd', 'etc_passwd'],
    ['a\u0000b.txt', 'a_b.txt'],
  ])('%j -> %j', (input, out) => {
    expect(safeFileName(input as string)).toBe(out);
  });
});

/**
 * One recorded click: at counts milliseconds from the start of the test, and inPage tells whether
 * the link was attached to the document at that moment.
 */
interface Clicked {
  name: string;
  href: string;
  at: number;
  inPage: boolean;
}

describe('saveFiles in a browser', () => {
  let clicks: Clicked[];
  let revoked: string[];
  let t0: number;
  beforeEach(() => {
    // The clock is faked before t0 is read, so t0 and the later Date.now() calls come from the
    // same frozen clock and the differences are exact.
    vi.useFakeTimers();
    t0 = Date.now();
    clicks = [];
    revoked = [];
    let n = 0;
    // Numbered addresses show which file's address was released. These are plain assignments, so
    // restoreAllMocks leaves them in place, and other tests that download assign their own.
    URL.createObjectURL = vi.fn(() => `blob:test/${++n}`);
    URL.revokeObjectURL = vi.fn((u: string) => void revoked.push(u));
    // A plain function, not an arrow, because this must be the link that was clicked.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ name: this.download, href: this.href, at: Date.now() - t0, inPage: this.isConnected });
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('downloads three files 600 ms apart under safe names and releases each address 10 s later', async () => {
    const files = createToolFiles({ alert: () => expect.unreachable('no alert in a browser') });
    expect(files.isNativeApp).toBe(false);
    const done = files.saveFiles([
      { contents: new Blob(['a']), name: 'one.pdf' },
      { contents: 'b', name: 'two/2.csv' },
      { contents: new Uint8Array([1, 2]), name: 'three.zip' },
    ]);
    // The save cannot be awaited first: its pauses wait on the fake clock and would never end.
    // 1300 ms covers the two 600 ms gaps, and the async form lets promise callbacks run between
    // timers, so the second pause is set up in time.
    await vi.advanceTimersByTimeAsync(1300);
    await done;
    expect(clicks.map((c) => [c.name, c.at])).toEqual([
      ['one.pdf', 0],
      ['two_2.csv', 600],
      ['three.zip', 1200],
    ]);
    expect(clicks.every((c) => c.inPage)).toBe(true);
    expect(document.querySelectorAll('a[download]').length).toBe(0);
    expect(revoked).toEqual([]);
    // The clock stands at 1300, so this step lands exactly on 10,000, when the address made at 0
    // falls due. The other two were made at 600 and 1200 and fall due at 10,600 and 11,200, which
    // the next 1200 ms just reach.
    await vi.advanceTimersByTimeAsync(10_000 - 1300);
    expect(revoked).toEqual(['blob:test/1']);
    await vi.advanceTimersByTimeAsync(1200);
    expect(revoked).toEqual(['blob:test/1', 'blob:test/2', 'blob:test/3']);
  });

  it('saveFile downloads one file with no wait', async () => {
    const files = createToolFiles();
    // Nothing advances the fake clock here, so a pause before the first download would hang this
    // await.
    await files.saveFile(new Blob(['x'], { type: 'application/pdf' }), 'Report - final .pdf');
    expect(clicks).toEqual([{ name: 'Report_-_final.pdf', href: 'blob:test/1', at: 0, inPage: true }]);
  });
});

describe('saveFiles through the phone bridge', () => {
  let written: { path: string; data: string; directory: string }[];
  let shared: unknown[];
  let shareImpl: (o: unknown) => Promise<unknown>;
  let writeImpl: (o: { path: string }) => Promise<{ uri: string }>;
  let plugins: Record<string, unknown>;

  beforeEach(() => {
    written = [];
    shared = [];
    shareImpl = async () => ({});
    writeImpl = async (o) => ({ uri: `file:///cache/${o.path}` });
    plugins = {
      Filesystem: {
        writeFile: async (o: { path: string; data: string; directory: string }) => {
          // Recorded before the outcome is decided, so a failing write is listed too. writeImpl
          // and shareImpl are looked up on each call, which lets a test change the outcome halfway
          // through.
          written.push(o);
          return writeImpl(o);
        },
      },
      Share: {
        share: async (o: unknown) => {
          shared.push(o);
          return shareImpl(o);
        },
      },
    };
    (globalThis as any).Capacitor = { isNativePlatform: () => true, Plugins: plugins };
    // A throw in here is caught by the browser path and comes out as an alert, which is why the
    // tests below watch the alerts as well.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => expect.unreachable('no download in the app'));
  });
  afterEach(() => {
    delete (globalThis as any).Capacitor;
    vi.restoreAllMocks();
  });

  it('writes one file to the cache as Base64 and opens the share sheet titled with its name', async () => {
    const alerts: string[] = [];
    const files = createToolFiles({ alert: (m) => alerts.push(m) });
    expect(files.isNativeApp).toBe(true);
    // Text outside Latin-1 takes several bytes a character, and btoa would refuse it as a string.
    // Comparing the decoded bytes one by one shows that the encoding worked on the bytes, not on
    // the characters.
    const bytes = new TextEncoder().encode('भवन ✓ 🏗️');
    await files.saveFile(new Blob([bytes]), 'BBS_.pdf');
    expect(written).toHaveLength(1);
    expect(written[0].path).toBe('BBS.pdf');
    expect(written[0].directory).toBe('CACHE');
    expect(Array.from(atob(written[0].data), (c) => c.charCodeAt(0))).toEqual(Array.from(bytes));
    expect(shared).toEqual([{ title: 'BBS.pdf', text: 'BBS.pdf', dialogTitle: 'BBS.pdf', files: ['file:///cache/BBS.pdf'] }]);
    expect(alerts).toEqual([]);
  });

  it('shares three files in one sheet titled "3 files"', async () => {
    const files = createToolFiles({ alert: () => expect.unreachable() });
    await files.saveFiles(['a.pdf', 'b.pdf', 'c.pdf'].map((name) => ({ contents: name, name })));
    expect(written.map((w) => w.path)).toEqual(['a.pdf', 'b.pdf', 'c.pdf']);
    // One share call for the whole list: three calls would open three sheets in turn.
    expect(shared).toHaveLength(1);
    expect(shared[0]).toMatchObject({ title: '3 files', files: ['file:///cache/a.pdf', 'file:///cache/b.pdf', 'file:///cache/c.pdf'] });
  });

  it('a share the user cancels shows nothing; other failures alert and still complete', async () => {
    const alerts: string[] = [];
    const files = createToolFiles({ alert: (m) => alerts.push(m) });
    vi.spyOn(console, 'error').mockImplementation(() => {});

    // The message is matched on "cancel" in any letter case, so this rejection counts as the user
    // closing the sheet and ends without an alert.
    shareImpl = async () => Promise.reject(new Error('Share Canceled'));
    await expect(files.saveFile('x', 'x.txt')).resolves.toBeUndefined();
    expect(alerts).toEqual([]);

    shareImpl = async () => Promise.reject(new Error('No app can handle this'));
    await expect(files.saveFile('x', 'x.txt')).resolves.toBeUndefined();
    // A bare string has no message property, so it is shown as it is. The share still rejects as
    // set above, but the failed write ends the save before the sheet is reached.
    writeImpl = async () => Promise.reject('disk full');
    await expect(files.saveFile('x', 'x.txt')).resolves.toBeUndefined();
    expect(alerts).toEqual(['Could not save the file: No app can handle this', 'Could not save the file: disk full']);
  });

  it.each([
    ['without the share plug-in', () => delete plugins.Share],
    ['without the file-system plug-in', () => delete plugins.Filesystem],
    ['when the bridge says it is not native', () => ((globalThis as any).Capacitor.isNativePlatform = () => false)],
  ])('takes the browser path %s', async (_label, breakBridge) => {
    // The plug-ins are broken before createToolFiles is called, and the throwing click spy is
    // removed so that a recording one can take its place. Each case takes away one condition of
    // the phone path; a single missing one is enough to choose the download.
    breakBridge();
    vi.restoreAllMocks();
    const names: string[] = [];
    URL.createObjectURL = vi.fn(() => 'blob:x');
    URL.revokeObjectURL = vi.fn();
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    const files = createToolFiles();
    expect(files.isNativeApp).toBe(false);
    await files.saveFile('x', 'x.txt');
    expect(names).toEqual(['x.txt']);
    expect(written).toEqual([]);
  });
});

describe('savePdfFromHtml', () => {
  it('alerts and saves nothing when the converter cannot be loaded, without blaming the connection', async () => {
    const alerts: string[] = [];
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    // The loader itself rejects, so the conversion is never tried and the alert carries the
    // loader's own message.
    const files = createToolFiles({ alert: (m) => alerts.push(m), loadPdfConverter: () => Promise.reject(new Error('offline')) });
    await files.savePdfFromHtml('<p>x</p>', 'r.pdf');
    expect(alerts).toEqual(['Could not create the PDF: offline']);
    expect(click).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });

  it('passes the defaults to the converter and saves its PDF under the safe name; a failure alerts', async () => {
    const alerts: string[] = [];
    const seen: unknown[] = [];
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const names: string[] = [];
    URL.createObjectURL = vi.fn(() => 'blob:x');
    URL.revokeObjectURL = vi.fn();
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    let fail = false;
    const files = createToolFiles({
      alert: (m) => alerts.push(m),
      // The loader resolves to the converter, hence a function inside a function. It records its
      // arguments before it may throw, so the failed fifth call appears in seen but adds no name.
      loadPdfConverter: async () => async (html, opts) => {
        seen.push([html, opts]);
        if (fail) throw new Error('canvas too large');
        return new Blob(['%PDF'], { type: 'application/pdf' });
      },
    });
    await files.savePdfFromHtml('<h1>R</h1>', 'Truss report.pdf');
    await files.savePdfFromHtml('<h1>R</h1>', 'b.pdf', { orientation: 'landscape', margin: 10 });
    await files.savePdfFromHtml('<h1>S</h1>', 'sheet.pdf', { margin: 8, fitA3Width: 1500 });
    await files.savePdfFromHtml('<h1>P</h1>', 'paged.pdf', { margin: 8, footer: true });
    fail = true;
    await files.savePdfFromHtml('<h1>R</h1>', 'c.pdf');
    expect(seen).toEqual([
      ['<h1>R</h1>', { orientation: 'portrait', margin: 12, fitA3Width: 0, footer: false }],
      ['<h1>R</h1>', { orientation: 'landscape', margin: 10, fitA3Width: 0, footer: false }],
      ['<h1>S</h1>', { orientation: 'portrait', margin: 8, fitA3Width: 1500, footer: false }],
      ['<h1>P</h1>', { orientation: 'portrait', margin: 8, fitA3Width: 0, footer: true }],
      ['<h1>R</h1>', { orientation: 'portrait', margin: 12, fitA3Width: 0, footer: false }],
    ]);
    expect(names).toEqual(['Truss_report.pdf', 'b.pdf', 'sheet.pdf', 'paged.pdf']);
    expect(alerts).toEqual(['Could not create the PDF: canvas too large']);
    vi.restoreAllMocks();
  });
});

describe('chunkPages', () => {
  // Traced with a limit of 2500: in the long report pages 0 and 1 end at 2000, page 2 would end at
  // 3000 and so opens a new run, and pages 2 to 4 span 4200 - 2000 = 2200. The middle case spans
  // exactly 2500 and stays whole, as only a greater height splits.
  it.each([
    ['one page', [0], [500], [[0, 0]]],
    ['pages that fit one capture', [0, 1000, 2000], [1000, 2000, 2500], [[0, 2]]],
    ['a long report in runs of whole pages', [0, 1000, 2000, 3000, 4000], [1000, 2000, 3000, 4000, 4200], [[0, 1], [2, 4]]],
  ] as [string, number[], number[], [number, number][]][])('%s', (_l, starts, ends, want) => {
    expect(chunkPages(starts, ends, 2500)).toEqual(want);
  });
});

describe('writePageFooters', () => {
  it('numbers every page "Page i of n", 8 pt grey, 8 mm from the right and 3 mm above the foot', () => {
    const calls: unknown[] = [];
    let page = 0;
    writePageFooters({
      getNumberOfPages: () => 3,
      // Remembers the current page, so each text call below is recorded with the page it was
      // written on.
      setPage: (n) => (page = n),
      setFontSize: (pt) => calls.push(['size', pt]),
      setTextColor: (g) => calls.push(['grey', g]),
      text: (t, x, y, o) => calls.push([page, t, x, y, o.align]),
      internal: { pageSize: { getWidth: () => 210, getHeight: () => 297 } },
    });
    // Text calls start with a page number and style calls with a word, which tells them apart. On
    // a 210 by 297 page the place is 210 - 8 = 202 and 297 - 3 = 294.
    expect(calls.filter((c) => typeof (c as unknown[])[0] === 'number')).toEqual([
      [1, 'Page 1 of 3', 202, 294, 'right'], [2, 'Page 2 of 3', 202, 294, 'right'], [3, 'Page 3 of 3', 202, 294, 'right'],
    ]);
    expect(calls.slice(0, 2)).toEqual([['size', 8], ['grey', 120]]);
  });
});

describe('pageCuts', () => {
  // The page height is 1000 throughout. With a row at 980 to 1010 the cut at 1000 would split it,
  // so it moves up to 980. The block from 500 to 1700 is 1200 tall, more than a page, so it does
  // not move the cut. After a forced break at 300 the next full page ends at 1300, not 1000,
  // because heights count from the last cut. A break at the very end would open an empty page and
  // is dropped.
  it.each([
    ['one short page', 500, [], [], [0]],
    ['exactly one page', 1000, [], [], [0]],
    ['plain overflow', 2500, [], [], [0, 1000, 2000]],
    ['a row across the cut moves the cut to its top', 1500, [[980, 1010]], [], [0, 980]],
    ['a row inside a kept block moves to the block top', 1500, [[900, 1100], [990, 1010]], [], [0, 900]],
    ['a block taller than a page is cut', 2500, [[500, 1700]], [], [0, 1000, 2000]],
    ['a forced break comes first', 1500, [], [300], [0, 300, 1300]],
    ['a forced break at the very end adds no page', 800, [], [800], [0]],
  ] as [string, number, [number, number][], number[], number[]][])('%s', (_l, total, avoid, forced, starts) => {
    expect(pageCuts(total, 1000, avoid, forced)).toEqual(starts);
  });
});

describe('paperWidthPx and captureWidthPx', () => {
  // Fills in the options a case does not name, since paperWidthPx takes a complete set. In
  // portrait the margin does not change the width; in landscape it enters the ratio.
  const opts = (o: Partial<{ orientation: 'portrait' | 'landscape'; margin: number; fitA3Width: number }>) => ({ orientation: 'portrait' as const, margin: 8, fitA3Width: 0, footer: true, ...o });
  it.each([
    ['A4 portrait, any margin', opts({}), 900],
    ['A4 portrait with 12 mm margins', opts({ margin: 12 }), 900],
    // the same type size across the wider page: 900 px for 194 mm, so 281 mm take 1304 px
    ['A4 landscape', opts({ orientation: 'landscape' }), 1304],
    ['a drawing sheet keeps its own width', opts({ fitA3Width: 1500 }), 1500],
  ])('%s is laid out %i px wide', (_n, o, px) => expect(paperWidthPx(o)).toBe(px));

  it('a section wider than its paper is captured whole, narrower one at the paper', () => {
    expect(captureWidthPx(900, 640)).toBe(900);
    // A fraction is rounded up, so 1180.4 takes 1181 and the last part of a pixel is not cut off.
    expect(captureWidthPx(900, 1180.4)).toBe(1181);
  });
});

// Our own workbook reader against the workbooks our test writer makes.
import { describe, expect, it } from 'vitest';
import { zipSync, strToU8 } from 'fflate';
import { etabsTables } from '../../engine/etabs';
import { frameTables, toXlsx } from '../../engine/etabs/testFrame';
import { NOT_XLSX, OLD_XLS, readXlsx } from './xlsx';

// Each case works on whole workbook bytes, so unzipping, relationships, shared strings and cell
// parsing are exercised together.
describe('readXlsx', () => {
  it('gives back the tables that were written, sheet by sheet', async () => {
    const { sheets } = frameTables({ floors: true, units: 'kgf-cm' });
    // The round trip compares the sheet names and what `etabsTables` makes of both sides, not the
    // raw rows.
    const back = readXlsx(await toXlsx(sheets));
    expect(back.map((s) => s.name)).toEqual(sheets.map((s) => s.name));
    expect(etabsTables(back)).toEqual(etabsTables(sheets));
  });

  // The sheet has no row 2 and no cells B1 or A3, so the reader must fill those places itself. C1
  // joins two runs and keeps the trailing space, while the phonetic `x` is dropped. E3 must give
  // its stored value `=x`, not the formula text `A1`.
  it('reads shared, inline and formula strings, booleans, entities and gaps', () => {
    const files = {
      'xl/workbook.xml': strToU8('<workbook><sheets><sheet name="A &amp; B" sheetId="1" r:id="rId1"/></sheets></workbook>'),
      'xl/_rels/workbook.xml.rels': strToU8('<Relationships><Relationship Id="rId1" Target="worksheets/sheet1.xml"/></Relationships>'),
      'xl/sharedStrings.xml': strToU8('<sst><si><t>Story&lt;1&gt;</t></si><si><r><t>Be</t></r><r><t xml:space="preserve">am </t></r><rPh><t>x</t></rPh></si></sst>'),
      'xl/worksheets/sheet1.xml': strToU8('<worksheet><sheetData><row r="1"><c r="A1" t="s"><v>0</v></c><c r="C1" t="s"><v>1</v></c></row>'
        + '<row r="3"><c r="B3"><v>-1.5E2</v></c><c r="C3" t="inlineStr"><is><t>in</t></is></c><c r="D3" t="b"><v>1</v></c><c r="E3" t="str"><f>A1</f><v>=x</v></c></row></sheetData></worksheet>'),
    };
    const [s] = readXlsx(zipSync(files));
    expect(s.name).toBe('A & B');
    expect(s.rows).toEqual([['Story<1>', '', 'Beam '], [], ['', -150, 'in', true, '=x']]);
  });

  // The third input starts like a zip but cannot be unpacked; the fourth is a sound zip that holds
  // no `xl/workbook.xml`. Both must end in the same message as plain text.
  it.each([
    [new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]), OLD_XLS],
    [new TextEncoder().encode('hello'), NOT_XLSX],
    [new Uint8Array([0x50, 0x4b, 3, 4, 0, 0]), NOT_XLSX],
    [zipSync({ 'a.xml': strToU8('<a/>') }), NOT_XLSX],
  ])('refuses what is no workbook (%#)', (bytes, msg) => {
    expect(() => readXlsx(bytes)).toThrow(msg);
  });
});

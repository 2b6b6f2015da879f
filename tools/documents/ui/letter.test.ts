/*
 * Drives the rendered documents page through its own buttons and fields, covering letters,
 * letterheads and text generation, and checks two pure helpers directly. One test cloud, one
 * database handle and one local HTTP server serve the whole run, so a letter saved in one test is
 * still stored in the next, while each mount builds a fresh page. For generation, a test puts
 * answers in a queue, clicks, and the request travels from the page through the registered cloud
 * function to the local server, which hands back the next answer. Results arrive asynchronously,
 * so tests poll the toast or the DOM before asserting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { jsPDF } from 'jspdf';
import autoTable from 'jspdf-autotable';
import { zipSync } from 'fflate';
import type { Auth, User } from '../../../cloud/client/auth';
import { doc, getDoc, type Firestore } from '../../../cloud/client/firestore';
import { registerFunctions } from '../../../cloud/server/functions/functions';
import { generateText, type TextGenSettings } from '../../../cloud/server/functions/textgen';
import { createTestCloud, type TestCloud } from '../../../cloud/server/testing';
import type { KavCloud } from '../../platform/connect';
import { pdfPageTexts } from '../pdf-text.test-helper';
import { documentRules } from '../../../cloud/server/rules/documents';
import { ITEMS_FAILED, ITEMS_UNPARSED, jsonTextOf, NOT_SET_UP, SIGN_IN_TO_GENERATE } from './ai';
import { renderDocumentsPage } from './page';
import { cleanLetterHtml } from './sanitise';
import type { DocumentsEnv } from './shell';
import { $, toast, type, until } from './page.test-helper';

/**
 * Must name the same uid as the database handle and the user given to the page, or seeded
 * documents would sit outside the area the page reads.
 */
const A = 'users/asha/vellumo/main';
let cloud: TestCloud;
let db: Firestore;
let fake: Server;
/**
 * Answers are taken from the front, one per request, and status defaults to 200. With the queue
 * empty the server sends an empty candidates list rather than leaving the request hanging.
 */
let replies: { status?: number; body: string }[] = [];
let textgen: TextGenSettings | null = null;

beforeAll(async () => {
  fake = createServer((req, res) => {
    // The request body is not read, but it has to be drained: without a consumer the stream stays
    // paused and 'end' would not fire, so no reply would go out.
    req.resume();
    req.on('end', () => {
      const r = replies.shift() ?? { body: JSON.stringify({ candidates: [] }) };
      res.writeHead(r.status ?? 200, { 'content-type': 'application/json' });
      res.end(r.body);
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun; the URL below depends on this order.
  await new Promise<void>((r) => fake.listen(0, '127.0.0.1', r));
  cloud = createTestCloud({ rules: documentRules });
  const url = `http://127.0.0.1:${(fake.address() as AddressInfo).port}/v1beta/models/m:generateContent`;
  textgen = { url, key: 'k-123456', perHour: 100, allowPrivateHosts: true };
  // Each call reads the settings of the moment, so one test can turn the service off.
  registerFunctions(cloud.cloud.registry, { callables: { generateText: { handler: (d, c) => generateText(textgen ? { ...textgen, url } : null, (ns) => cloud.cloud.docs.admin(ns)).handler(d, c) } } });
  // Acts as the same uid as the user that mount signs in, so the page and the assertions look at
  // one set of documents.
  db = cloud.as({ uid: 'asha', email: 'asha@site.in' });
});
afterAll(async () => {
  await cloud.close();
  // Closing a server waits for its open connections, and kept-alive ones could hold it up, so they
  // are dropped first.
  fake.closeAllConnections();
  await new Promise<void>((r) => fake.close(() => r()));
});

/**
 * Wraps plain text in the nesting the text service answers with: the first candidate, its content,
 * the first part.
 */
const reply = (text: string) => ({ body: JSON.stringify({ candidates: [{ content: { parts: [{ text }] } }] }) });

/**
 * Replaces the whole body, waits for the page to be ready and opens the letter tab. Files the page
 * would download are collected in saved instead. No loadQuill is passed, so the letter body is the
 * plain editable area, which tests can fill through innerHTML.
 */
async function mount(mode: 'user' | 'guest') {
  document.body.innerHTML = '<div id="app"></div>';
  const saved: { blob: Blob; name: string }[] = [];
  const user = { uid: 'asha', email: 'asha@site.in', displayName: 'Asha', isAnonymous: false } as unknown as User;
  const denv: DocumentsEnv = {
    connect: async () => ({ db, auth: {} as Auth, app: db.app, user: null }) as unknown as KavCloud,
    // The callback comes a turn later, after onAuth has returned, as a real sign-in listener would
    // do. A guest is reported as null.
    onAuth: (_a, cb) => setTimeout(() => cb(mode === 'user' ? user : null), 0),
    files: { saveFile: async (blob, name) => void saved.push({ blob, name }), saveFiles: async () => {} },
    loadPdf: async () => ({ jsPDF, autoTable }),
    readSheet: async () => ({ headers: [], rows: [] }),
    zip: async (e) => zipSync(e),
    signIn: () => {},
    // Months count from zero, so this is 2 April 2026, 10:00 local time; a fixed clock keeps
    // default dates the same on each run.
    now: () => new Date(2026, 3, 2, 10, 0),
  };
  const page = renderDocumentsPage(document.getElementById('app')!, denv);
  await page.ready;
  page.showTab('letter');
  return { page, saved };
}

/**
 * Mixes what must go (a script, an image with a handler, an onclick, a javascript: link) with what
 * must stay (the paragraphs, a web link and a mail link).
 */
const HOSTILE = '<p>Dear Sir,</p><script>alert(1)</script><img src=x onerror="alert(2)"><p onclick="x()">Thanks <a href="javascript:alert(3)">here</a> <a href="https://kavelo.in/x">site</a> <a href="mailto:a@b.in">mail</a></p>';

describe('cleanLetterHtml', () => {
  it('keeps a letter\'s own markup and takes out scripts, handlers and javascript: links', () => {
    const out = cleanLetterHtml(HOSTILE);
    const box = document.createElement('div');
    box.innerHTML = out;
    expect(box.querySelector('script, img, [onclick], [onerror]')).toBeNull();
    expect(out).not.toMatch(/javascript:|alert\(1\)/);
    // The javascript: link stays as an element with its text but loses its address, hence null in
    // first place; the order of the links is kept.
    expect([...box.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual([null, 'https://kavelo.in/x', 'mailto:a@b.in']);
    // Permitted markup must come back character for character. That includes data-list, by which
    // Quill tells bullet items from numbered ones inside an ol.
    expect(cleanLetterHtml('<h2>T</h2><ol><li data-list="bullet">a</li></ol><p><strong>b</strong><em>i</em><u>u</u><br></p>')).toBe('<h2>T</h2><ol><li data-list="bullet">a</li></ol><p><strong>b</strong><em>i</em><u>u</u><br></p>');
    // Only web and mail links: a file-transfer, telephone or relative link loses its address.
    expect(cleanLetterHtml('<a href="ftp://e.x/f">f</a><a href="tel:123">t</a><a href="/rel">r</a>')).toBe('<a>f</a><a>t</a><a>r</a>');
    expect(cleanLetterHtml('<p style="position:fixed" class="x" data-x="1">t</p><iframe src="https://e.x"></iframe>')).toBe('<p>t</p>');
  });
});

describe('jsonTextOf', () => {
  // A fenced block wins over a later bare object, nested braces stay whole, and an empty fence
  // falls through to the object after it. A closing brace before the opening one counts as no
  // object.
  it.each([
    ['Here:\n```json\n{"a":1}\n```\nand {"b":2}', '{"a":1}'],
    ['Sure. {"a":{"b":1}} done', '{"a":{"b":1}}'],
    ['```json\n\n```{"c":3}', '{"c":3}'],
    ['no braces here', null],
    ['} backwards {', null],
  ])('%j → %j', (text, want) => expect(jsonTextOf(text)).toBe(want));
});

describe('letters, signed in', () => {
  it('refuses a letter without recipient or subject, saves, updates, reopens and downloads it', async () => {
    const { page, saved } = await mount('user');
    type('q_company_name', 'Asha Builders');
    type('q_company_phone', '98450 00000');
    type('l_sender_name', 'Asha Rao');
    // The company and sender are filled in but not the recipient or subject, so this click must
    // end in the refusal and store nothing.
    $('save_letter_btn').click();
    await until(() => toast() === 'Recipient Name and Subject are required.');
    type('l_recipient_name', 'Mr. Ravi <b>Kumar</b>');
    type('l_subject', 'Work order for plastering');
    $('letter_editor').innerHTML = HOSTILE;
    // Setting innerHTML raises no input event, and the plain area redraws the preview on that
    // event, so it is sent by hand.
    $('letter_editor').dispatchEvent(new Event('input', { bubbles: true }));
    // The preview shows the cleaned body and the typed texts as text.
    const sheet = $('letter-print-area');
    expect(sheet.querySelector('script, img')).toBeNull();
    expect(sheet.textContent).toContain('Mr. Ravi <b>Kumar</b>');
    expect(sheet.textContent).toContain('Phone: 98450 00000');
    // No company email was typed, and the letterhead leaves out the line for an empty field
    // instead of printing a bare label.
    expect(sheet.textContent).not.toContain('Email:');
    $('save_letter_btn').click();
    await until(() => toast() === 'Letter saved successfully!');
    type('l_subject', 'Work order for plastering, revised');
    // The editor remembers the id from the first save, so this writes to the same document and the
    // toast says updated rather than saved.
    $('save_letter_btn').click();
    await until(() => toast() === 'Letter updated successfully!');

    $('global_download_pdf_btn').click();
    await until(() => saved.length === 1);
    // Each character outside letters, digits, dot and hyphen becomes one underscore: the comma and
    // space after "plastering" give two, and so do the space and "<" before "b".
    expect(saved[0].name).toBe('Letter-Work_order_for_plastering__revised-Mr._Ravi__b_Kumar__b_.pdf');
    const text = pdfPageTexts(await saved[0].blob.arrayBuffer()).join('\n');
    expect(text).toContain('Asha Builders');
    expect(text).toContain('Subject: Work order for plastering, revised');
    expect(text).toContain('Dear Sir,');
    expect(text).not.toContain('alert');

    // New keeps the sender and empties the rest; opening the saved one brings it back.
    $('new_letter_btn').click();
    expect([$('l_recipient_name').value, $('l_subject').value, $('l_sender_name').value]).toEqual(['', '', 'Asha Rao']);
    expect($('letter_editor').innerHTML).toBe('');
    // A different company is typed first, so the check after reopening proves that the stored
    // company is written back into the shared fields.
    type('q_company_name', 'Other Company');
    $('my_letters_btn').click();
    await until(() => !!document.querySelector('[data-letter-open]'));
    document.querySelector<HTMLButtonElement>('[data-letter-open]')!.click();
    await until(() => $('l_subject').value === 'Work order for plastering, revised');
    expect($('q_company_name').value).toBe('Asha Builders');
    expect($('letter_editor').innerHTML).toContain('Dear Sir,');
    expect($('letter_editor').innerHTML).not.toContain('script');
    expect(page.shell.uid).toBe('asha');
  });

  it('stores a cleaned body, and shows a stored hostile body cleaned', async () => {
    // Seeding writes the raw markup straight to storage, going round the cleaning that saving
    // through the page applies.
    await cloud.seed({ [`${A}/letters/old`]: { subject: 'Old', recipientName: 'R', content: HOSTILE } });
    await mount('user');
    $('my_letters_btn').click();
    // Picked by id, because the letter saved in the previous test is in the list as well.
    await until(() => !!document.querySelector('[data-letter="old"] [data-letter-open]'));
    document.querySelector<HTMLButtonElement>('[data-letter="old"] [data-letter-open]')!.click();
    await until(() => $('l_subject').value === 'Old');
    expect($('letter-print-area').querySelector('script, img, [onclick]')).toBeNull();
    // Shown cleaned, not changed in storage.
    expect((await getDoc(doc(db, `${A}/letters/old`))).data()!.content).toBe(HOSTILE);
  });
});

describe('letterheads', () => {
  it('the letter tab\'s picker offers the five letterheads; a choice restyles the letter only and is stored', async () => {
    await mount('user');
    $('global_change_template_btn').click();
    const names = [...document.querySelectorAll('#template-grid [data-template] span')].map((e) => e.textContent);
    expect(names).toEqual(['Classic Letter', 'Modern Letter', 'Minimal Letter', 'Creative Letter', 'Formal Letter']);
    document.querySelector<HTMLButtonElement>('#template-grid [data-template="modern"]')!.click();
    expect($('letter-print-area').querySelector('.letterhead-modern')).not.toBeNull();
    expect($('quotation-print-area').outerHTML).not.toContain('template-modern');
    // The quotation has a template choice of its own, which must stay on classic when the
    // letterhead changes.
    expect($('quotation-print-area').outerHTML).toContain('template-classic');
    await until(() => !!document.querySelector('#template-grid [data-template="modern"].is-current'));
    // Read afresh on each turn of the loop below, which gives up after 500 waits of 20 ms, about
    // ten seconds; the final expect then shows whatever is stored.
    const stored = async () => (await getDoc(doc(db, `${A}/settings/appSettings`))).data()?.letterheadTemplate;
    // the save goes through the server: on a busy machine that takes more than a second
    for (let i = 0; i < 500 && (await stored()) !== 'modern'; i++) await new Promise((r) => setTimeout(r, 20));
    expect(await stored()).toBe('modern');
  });
});

describe('text generation from the page', () => {
  it('fills the quotation from a fenced block or a bare object, and leaves the table on a bad reply', async () => {
    await mount('user');
    await until(() => !$<HTMLButtonElement>('generate_ai_btn').disabled);
    // Turns each table row into its field values joined by bars: a category row gives one value,
    // an item row gives description, quantity, unit and rate.
    const rows = () => [...$('q_items_table').querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll<HTMLInputElement>('input, textarea')].map((i) => i.value).join('|'));
    $('generate_ai_btn').click();
    await until(() => toast() === 'Please enter a description for the AI.');
    type('ai_prompt', 'Interior work for a 2BHK');
    replies = [reply('Here is the list:\n```json\n{"categories":[{"categoryName":"Carpentry","items":[{"description":"<b>Wardrobe</b>","quantity":2,"rate":45000}]}]}\n```\nRegards')];
    $('generate_ai_btn').click();
    // Checked straight after the click, with no wait: the button must be off at once, so a second
    // click cannot send a second request.
    expect($<HTMLButtonElement>('generate_ai_btn').disabled).toBe(true);
    await until(() => rows()[0] === 'Carpentry');
    // The reply gave no unit, so "nos" is filled in. The tags in the description stay as literal
    // text in the field and must not become an element in the preview.
    expect(rows()).toEqual(['Carpentry', '<b>Wardrobe</b>|2|nos|45000']);
    expect($('quotation-print-area').querySelector('b')).toBeNull();

    // A click on a disabled button does nothing, so the next round has to wait for the first to
    // finish.
    await until(() => !$<HTMLButtonElement>('generate_ai_btn').disabled);
    replies = [reply('Sure! {"categories":[{"items":[{"description":"Paint","quantity":10,"unit":"sqm","rate":30}]}]} Anything else?')];
    $('generate_ai_btn').click();
    await until(() => rows().length === 2 && rows()[1].startsWith('Paint'));
    // A category without a name becomes "New Category", and the new items replace the earlier ones
    // instead of being added to them.
    expect(rows()).toEqual(['New Category', 'Paint|10|sqm|30']);

    // Two different failures: a reply with no braces at all, and one whose braces hold something
    // that does not parse. Each has its own message, and both leave the table as it was.
    for (const [text, msg] of [
      ['I cannot help with that.', ITEMS_FAILED],
      ['Here: {"categories": [ {"categoryName": } ]} ok', ITEMS_UNPARSED],
    ] as const) {
      await until(() => !$<HTMLButtonElement>('generate_ai_btn').disabled);
      replies = [reply(text)];
      $('generate_ai_btn').click();
      await until(() => toast() === msg);
      expect(rows()).toEqual(['New Category', 'Paint|10|sqm|30']);
    }
  });

  it('writes a letter body, cleaned, and reports a refusal with the service\'s message', async () => {
    await mount('user');
    await until(() => !$<HTMLButtonElement>('generate_letter_ai_btn').disabled);
    $('generate_letter_ai_btn').click();
    await until(() => toast() === 'Please enter a prompt for the AI.');
    type('letter_ai_prompt', 'Thank a supplier');
    replies = [reply(HOSTILE)];
    $('generate_letter_ai_btn').click();
    await until(() => $('letter_editor').innerHTML.includes('Dear Sir'));
    expect($('letter_editor').querySelector('script, img, [onclick]')).toBeNull();
    expect($('letter-print-area').innerHTML).not.toContain('javascript:');

    await until(() => !$<HTMLButtonElement>('generate_letter_ai_btn').disabled);
    // The toast joins the page's own prefix to the message found inside the service's error body.
    replies = [{ status: 400, body: JSON.stringify({ error: { message: 'API key not valid.' } }) }];
    $('generate_letter_ai_btn').click();
    await until(() => toast() === 'Failed to generate letter. API request failed: API key not valid.');
  });

  it('without the service set up, or for a guest, the blocks are disabled and say why', async () => {
    // The settings are shared by the whole run, so they are put back in finally even if an
    // expectation fails.
    const was = textgen;
    textgen = null;
    try {
      await mount('user');
      await until(() => $<HTMLElement>('generate_ai_btn').closest('[data-ai-block]')!.querySelector<HTMLElement>('[data-ai-note]')!.textContent === NOT_SET_UP);
      expect($<HTMLButtonElement>('generate_ai_btn').disabled).toBe(true);
      expect($<HTMLButtonElement>('generate_letter_ai_btn').disabled).toBe(true);
      expect($<HTMLInputElement>('letter_ai_prompt').disabled).toBe(true);
    } finally {
      textgen = was;
    }
    // The service is set up again by now, so the note a guest sees comes from the missing user and
    // not from the settings.
    await mount('guest');
    await until(() => $<HTMLElement>('generate_letter_ai_btn').closest('[data-ai-block]')!.querySelector<HTMLElement>('[data-ai-note]')!.textContent === SIGN_IN_TO_GENERATE);
    expect($<HTMLButtonElement>('generate_letter_ai_btn').disabled).toBe(true);
  });
});

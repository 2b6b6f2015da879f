import { afterEach, describe, expect, it } from 'vitest';
import { setWorkspace } from '../foundation/state';
import { longDate, notRunning, receiptAnswerIsGood, receiptAnswerText, receiptMessage, receiptNote } from './receipts';
import { ui } from '../foundation/kit';

const text = (markup: string) => {
  const el = document.createElement('div');
  el.innerHTML = markup;
  const buttons = [...el.querySelectorAll('button')].map((b) => (b.remove(), b.textContent));
  return { text: el.textContent ?? '', buttons };
};

afterEach(() => setWorkspace(null, null));

describe('the receipt note of a money-in row', () => {
  const tx = (over: Record<string, unknown>) => ({ id: 't1', type: 'in', party: 'Client', amount: 5000, status: 'approved', ...over });
  it.each([
    ['untouched', {}, 'Project Manager', ' · No receipt sent', ['Send receipt', 'WhatsApp']],
    ['untouched, seen by a supervisor', {}, 'Site Supervisor', ' · No receipt sent', ['WhatsApp']],
    ['emailed, SMS off', { ack: { state: 'done', email: 'sent', sms: 'skipped: off' } }, 'Admin', ' · Receipt emailed', ['Send again', 'WhatsApp']],
    ['e-mail failed, nothing sent', { ack: { state: 'done', email: 'failed: bad address' } }, 'Admin', ' · Receipt not sent: bad address', ['Send receipt', 'WhatsApp']],
    ['sent with a problem', { ack: { state: 'done', whatsapp: 'sent', copy: 'sent to 2', sms: 'skipped: no phone' } }, 'Admin', ' · Receipt WhatsApp sent, copy to owners · no phone', ['Send again', 'WhatsApp']],
    ['off without a reason', { ack: { state: 'off' } }, 'Admin', ' · No receipt: receipts are off', ['Send receipt', 'WhatsApp']],
    ['sending', { ack: { state: 'sending' } }, 'Admin', ' · Sending receipt…', []],
  ])('%s', (_t, over, role, want, buttons) => {
    setWorkspace('c1', role);
    const note = text(receiptNote(tx(over)));
    expect(note.text).toBe(want);
    expect(note.buttons).toEqual(buttons);
  });
  it.each([
    ['an allocation', { party: 'Company Allocation', method: 'Internal Transfer' }],
    ['money out', { type: 'out' }],
    ['a pending entry', { status: 'pending' }],
    ['a cancelled entry', { cancelled: true }],
  ])('%s has no note and no buttons', (_t, over) => {
    setWorkspace('c1', 'Admin');
    expect(receiptNote(tx(over))).toBe('');
  });
  it('a party name is escaped', () => {
    setWorkspace('c1', 'Admin');
    expect(receiptNote(tx({ id: '"><img src=x onerror=alert(1)>' }))).not.toContain('<img');
  });
});

describe('what the server answered', () => {
  it.each([
    [{ copy: 'sent' }, 'copy to owners sent', true],
    [{}, 'Nothing to send.', false],
    [null, 'Nothing to send.', false],
    [{ reason: 'no client phone or email' }, 'No receipt: no client phone or email.', false],
    [{ email: 'sent', sms: 'failed: no credit', whatsapp: 'skipped: off' }, 'Email sent · SMS: no credit', true],
    [{ email: 'skipped: not set up' }, 'Email: not set up', false],
  ])('%o', (answer, want, good) => {
    const m = receiptAnswerText(answer);
    expect(m).toBe(want);
    expect(receiptAnswerIsGood(m)).toBe(good);
  });
  it.each([
    ['functions/not-found', true],
    ['functions/INTERNAL', true],
    ['unavailable', true],
    ['permission-denied', false],
  ])('%s means the server step is not running: %s', (code, want) => expect(notRunning({ code })).toBe(want));
});

describe('the WhatsApp receipt', () => {
  const project = { name: 'Green Villa', clientName: 'Mr Rao', projectValue: 0 };
  const entry = { id: 't1', type: 'in', amount: 250000, date: '2025-03-05', method: 'Bank Transfer', party: 'Rao', status: 'approved' };
  it('the first payment of a project without a contract value has no balance', () => {
    expect(receiptMessage(entry, { project, company: { name: 'Acme Infra', phone: '98450 00000' }, party: null, entries: [entry] })).toBe(
      'Dear Mr Rao,\n\nWe have received *₹2,50,000* on 5 Mar 2025 by Bank Transfer towards *Green Villa*. Thank you.\n' +
        'Total received so far: ₹2,50,000.\n\n– Acme Infra, 98450 00000',
    );
  });
  it('a contract smaller than what came in shows a balance of ₹0; owner money is not counted', () => {
    const alloc = { id: 'a', type: 'in', amount: 900000, party: 'Company Allocation', method: 'Internal Transfer' };
    const msg = receiptMessage(entry, { project: { ...project, projectValue: 100000 }, company: {}, party: null, entries: [entry, alloc] });
    expect(msg).toContain('Total received so far: ₹2,50,000 · Balance: ₹0.');
    expect(msg).toMatch(/– Kavelo$/);
  });
  it('nothing received yet leaves one empty line before the signature', () => {
    const msg = receiptMessage({ ...entry, clientName: '' }, { project: { name: '' }, company: {}, party: null, entries: [] });
    expect(msg).toBe('Dear Rao,\n\nWe have received *₹2,50,000* on 5 Mar 2025 by Bank Transfer towards *your project*. Thank you.\n\n– Kavelo');
  });
  it.each([['2025-03-05', '5 Mar 2025'], ['', ''], ['2026-12-31', '31 Dec 2026']])('longDate(%s)', (d, want) => expect(longDate(d)).toBe(want));
});

describe('page kit', () => {
  it('a table without rows shows only its empty text', () => {
    const el = document.createElement('div');
    el.innerHTML = ui.table([{ t: 'Party' }, { t: 'Amount', r: true }], []);
    expect(el.querySelector('table')).toBeNull();
    expect(el.textContent).toBe('Nothing here yet.');
  });
  it.each([[150, '100%'], [-5, '0%'], [42.5, '42.5%']])('bar(%s) fills %s', (p, w) => expect(ui.bar(p)).toContain(`width:${w}`));
  it('tabs mark the active one', () => {
    const el = document.createElement('div');
    el.innerHTML = ui.tabs([{ key: 'a', label: 'A' }, { key: 'b', label: 'B' }], 'b', 'data-t');
    expect([...el.querySelectorAll('[role="tab"]')].map((b) => b.getAttribute('aria-selected'))).toEqual(['false', 'true']);
    expect(el.querySelector('.no-swipe')).not.toBeNull();
  });
});

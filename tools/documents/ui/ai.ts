// The two "Generate with AI" blocks: a letter body from a topic, quotation items from a short
// description of the work. The server's generateText builds the prompt and holds the service's
// key; the page only reads the reply. A Generate button stays disabled while its request runs.
import { getFunctions, httpsCallable } from '../../../cloud/client/functions';
import type { LetterEditorApi } from './letter';
import type { QuotationEditor } from './quotation';
import type { Shell } from './shell';

export const NOT_SET_UP = 'Text generation is not set up on this server';
export const SIGN_IN_TO_GENERATE = 'Sign in with your Kavelo account to generate text.';
export const OFFLINE_GENERATE = 'Text generation needs an internet connection.';
/**
 * The general message for items: it covers a failed call, a reply with no JSON in it, and JSON of
 * the wrong shape. ITEMS_UNPARSED is kept for text that looked like JSON but would not parse, and
 * for a data-loss code.
 */
export const ITEMS_FAILED = 'Failed to generate items. Check API key or network.';
export const ITEMS_UNPARSED = "Failed to parse the AI's response. Please try again.";

/**
 * Marks a parse failure so that the catch in generateItems can tell it from other errors.
 */
class NotJson extends Error {}

/** The JSON text of a reply: a fenced json block when there is a non-empty one, else the first "{" to the last "}". */
export function jsonTextOf(text: string): string | null {
  // The match is not greedy, so with several fenced blocks the first one counts. If that one is
  // blank, the search falls back to braces.
  const fenced = /```json([\s\S]*?)```/.exec(text);
  if (fenced && fenced[1].trim()) return fenced[1].trim();
  const a = text.indexOf('{');
  const b = text.lastIndexOf('}');
  // For 'Here: {"a":1} done' this gives {"a":1}. The result may still be invalid JSON; parsing is
  // left to the caller.
  return a >= 0 && b > a ? text.slice(a, b + 1) : null;
}

/**
 * Fields are unknown because the reply is generated text, and nothing has checked their types.
 */
interface GeneratedItem {
  description?: unknown;
  quantity?: unknown;
  unit?: unknown;
  rate?: unknown;
}

/**
 * Only a missing or null value takes the fallback; 0 becomes "0" and an empty string stays empty.
 */
const str = (v: unknown, fallback: string) => (v === undefined || v === null ? fallback : String(v));

export function createGenerators(s: Shell, q: QuotationEditor, letter: LetterEditorApi) {
  const blocks = () => [...s.root.querySelectorAll<HTMLElement>('[data-ai-block]')];

  /** Enables the blocks, or disables them with the reason shown under each. */
  function show(reason: string | null) {
    for (const b of blocks()) {
      b.querySelectorAll<HTMLInputElement | HTMLButtonElement>('input, button').forEach((el) => (el.disabled = !!reason));
      const note = b.querySelector<HTMLElement>('[data-ai-note]')!;
      note.hidden = !reason;
      note.textContent = reason ?? '';
    }
  }

  async function call(kind: 'items' | 'letter', text: string): Promise<string> {
    // A null db would throw here, inside the promise, and so reach the callers' catch blocks as a
    // failed request.
    const fn = httpsCallable<Record<string, unknown>, { text: string }>(getFunctions(s.db!.app), 'generateText');
    return (await fn({ kind, text })).data.text;
  }

  /** Asks the server whether text generation is set up, for a signed-in user. */
  async function refresh() {
    if (!s.db) return show(OFFLINE_GENERATE);
    if (!s.uid) return show(SIGN_IN_TO_GENERATE);
    try {
      const fn = httpsCallable<Record<string, unknown>, { enabled: boolean }>(getFunctions(s.db.app), 'generateText');
      // Sends check in place of kind and text, so the answer wanted is the enabled flag and not
      // generated text.
      const { data } = await fn({ check: true });
      show(data?.enabled ? null : NOT_SET_UP);
    } catch (err) {
      const code = (err as { code?: string }).code ?? '';
      // Only the end of the code is compared, so a prefixed one such as "functions/not-found"
      // matches as well. An error with no code, or one not listed, is shown as a connection
      // problem.
      show(code.endsWith('not-found') || code.endsWith('failed-precondition') ? NOT_SET_UP : code.endsWith('permission-denied') ? SIGN_IN_TO_GENERATE : OFFLINE_GENERATE);
    }
  }

  // The finally block restores the button and hides the indicator even when the work throws;
  // otherwise one failure would leave the button dead.
  async function running(button: string, indicator: string, work: () => Promise<void>) {
    const btn = s.$<HTMLButtonElement>(button);
    btn.disabled = true;
    s.$(indicator).classList.remove('hidden');
    try {
      await work();
    } finally {
      btn.disabled = false;
      s.$(indicator).classList.add('hidden');
    }
  }

  function fillItems(parsed: unknown) {
    const cats = (parsed as { categories?: unknown })?.categories;
    // Checked before the table is emptied, so a reply without a category list leaves the user's
    // rows as they were.
    if (!Array.isArray(cats)) throw new Error('no categories');
    s.$('q_items_table').querySelector('tbody')!.replaceChildren();
    // A bad category can throw after some rows were added. The update in finally still runs, so
    // the editor takes account of the rows that are there.
    try {
      for (const c of cats as { categoryName?: unknown; items?: unknown }[]) {
        q.addCategoryRow(c?.categoryName === undefined || c?.categoryName === null ? undefined : String(c.categoryName));
        if (!Array.isArray(c?.items)) throw new Error('a category without items');
        // An item with just the description "Paint" becomes "Paint", 1, "nos", 0. A quantity of 0
        // is kept, since ?? replaces only null and undefined.
        for (const it of c.items as GeneratedItem[]) q.addItemRow(str(it?.description, ''), it?.quantity ?? 1, str(it?.unit, 'nos'), it?.rate ?? 0);
      }
    } finally {
      q.update();
    }
  }

  async function generateItems() {
    const text = s.val('ai_prompt').trim();
    if (!text) return s.toast('Please enter a description for the AI.', 'error');
    await running('generate_ai_btn', 'ai_loading_indicator', async () => {
      try {
        const reply = await call('items', text);
        const json = jsonTextOf(reply);
        if (json === null) {
          console.warn('The generated text holds no JSON:', reply);
          throw new Error('no JSON');
        }
        let parsed: unknown;
        // This inner try covers the parse alone, so shape errors thrown by fillItems are not
        // reported as unparsed text.
        try {
          parsed = JSON.parse(json);
        } catch {
          throw new NotJson();
        }
        fillItems(parsed);
      } catch (err) {
        const code = (err as { code?: string }).code ?? '';
        s.toast(err instanceof NotJson || code.endsWith('data-loss') ? ITEMS_UNPARSED : ITEMS_FAILED, 'error');
      }
    });
  }

  async function generateLetter() {
    const text = s.val('letter_ai_prompt').trim();
    if (!text) return s.toast('Please enter a prompt for the AI.', 'error');
    await running('generate_letter_ai_btn', 'letter_ai_loading_indicator', async () => {
      try {
        // The body is set only once the reply has arrived, so a failed request leaves the current
        // letter in place.
        letter.setBody(await call('letter', text));
      } catch (err) {
        const e = err as { code?: string; message?: string };
        const msg = e.code?.endsWith('unavailable') ? `API request failed: ${e.message}` : (e.message ?? String(err));
        s.toast(`Failed to generate letter. ${msg}`, 'error');
      }
    });
  }

  // Call this once: each call adds new listeners, and a second set would send two requests for one
  // click.
  function wire() {
    s.$('generate_ai_btn').addEventListener('click', () => void generateItems());
    s.$('generate_letter_ai_btn').addEventListener('click', () => void generateLetter());
  }

  return { wire, refresh };
}

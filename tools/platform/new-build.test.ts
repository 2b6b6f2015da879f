/*
 * Checks the three parts of following the server's build: reading the version written into a page,
 * choosing to stay, reload or show the notice, and telling whether a reload would lose work. The
 * first two are tables of inputs and answers, while the last sends DOM events to the listeners
 * trackForms puts on the document. Those listeners and the set of touched forms outlive a test;
 * only the body is emptied.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { pageBuildIn } from '../../domain/build';
import { writeBuildIntoPages, type BundleItem } from '../../app/sw/build';
import { buildStep, pageIsBusy, trackForms } from './new-build';

describe('pageBuildIn', () => {
  const A = '0123456789abcdef';
  /** A page as the build leaves it, with `version` written in. */
  const built = (head: string, version: string) => {
    // The version is written into this object in place, which is why the source is read back from
    // it afterwards.
    const bundle: Record<string, BundleItem> = { 'index.html': { type: 'asset', fileName: 'index.html', source: `<!doctype html><html><head>${head}</head><body></body></html>` } };
    writeBuildIntoPages(bundle, version);
    return new DOMParser().parseFromString(String(bundle['index.html'].source), 'text/html');
  };
  it.each([
    ['reads the version the build wrote into the page', built('<title>x</title>', A), A],
    ['reads nothing from a page built without one', new DOMParser().parseFromString('<html><head></head></html>', 'text/html'), ''],
    ['reads nothing that is not a version', built('', 'kavelo-build-id'), ''],
  ])('%s', (_n, doc, version) => {
    expect(pageBuildIn(doc)).toBe(version);
  });
});

describe('buildStep', () => {
  const A = '0123456789abcdef';
  const B = 'fedcba9876543210';
  // With page A and server B, reloadedFor B gives the notice, but reloadedFor A differs from the
  // server's build and still lets the page reload.
  it.each<[string, Parameters<typeof buildStep>[0], ReturnType<typeof buildStep>]>([
    ['the same build stays', { page: A, server: A, busy: false, reloadedFor: null }, 'stay'],
    ['a page built without a version stays', { page: '', server: B, busy: false, reloadedFor: null }, 'stay'],
    ['another build, nothing to lose: reload', { page: A, server: B, busy: false, reloadedFor: null }, 'reload'],
    ['another build with a dialog or typed input: the notice', { page: A, server: B, busy: true, reloadedFor: null }, 'notice'],
    ['a reload for that build that still landed on the old one: the notice, never a loop', { page: A, server: B, busy: false, reloadedFor: B }, 'notice'],
    ['a reload for an earlier build does not hold back the next', { page: A, server: B, busy: false, reloadedFor: A }, 'reload'],
  ])('%s', (_n, v, step) => {
    expect(buildStep(v)).toBe(step);
  });
});

describe('pageIsBusy', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });
  it('is busy while a dialog is open and while a form holds typed input, until it is sent or gone', () => {
    // The listeners sit on the document, so they also hear a form put into the body later.
    trackForms();
    document.body.innerHTML = '<div id="modal-container"></div><form id="f"><input id="i"></form>';
    expect(pageIsBusy()).toBe(false);
    document.getElementById('modal-container')!.innerHTML = '<div class="modal" role="dialog" aria-modal="true"></div>';
    expect(pageIsBusy()).toBe(true);
    document.getElementById('modal-container')!.innerHTML = '';
    const input = document.getElementById('i') as HTMLInputElement;
    input.value = 'typed';
    // Setting a value from script fires no event, so the test sends one; it marks the enclosing
    // form, not the field.
    input.dispatchEvent(new Event('input', { bubbles: true }));
    expect(pageIsBusy()).toBe(true);
    document.getElementById('f')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    expect(pageIsBusy()).toBe(false);
    // Marks the form again after the submit cleared it, so the last check rests on its removal
    // from the page alone.
    input.dispatchEvent(new Event('input', { bubbles: true }));
    document.getElementById('f')!.remove();
    expect(pageIsBusy()).toBe(false);
  });
});

// What the documents page is handed from outside for letters and the old-documents import:
// the rich-text editor's loader and the old namespace's connection.
import type { AppOptions } from '../../../cloud/client/app';
import type { Firestore } from '../../../cloud/client/firestore';

/** The rich-text editor class, loaded on first use; absent offline. */
export type QuillLoader = () => Promise<new (el: HTMLElement, opts: object) => QuillLike>;

export interface QuillLike {
  root: HTMLElement;
  setContents(delta: unknown, source?: string): void;
  on(ev: 'text-change', cb: () => void): void;
  clipboard: { convert(input: { html: string }): unknown };
}

export interface OldDocsConfig {
  config: AppOptions;
  /** the `{appId}` of artifacts/{appId}/users/{oldUid}/… */
  appId: string;
}

/** A signed-in connection to the old namespace; `close` signs out and lets it go. */
export interface OldSession {
  db: Firestore;
  uid: string;
  close(): Promise<void>;
}

/** How the user signs in to the old namespace: Google where that server has it set up, else e-mail and password. */
export type OldSignIn = { google: true } | { email: string; password: string };

export type OpenOld = (cfg: OldDocsConfig, how: OldSignIn) => Promise<OldSession>;


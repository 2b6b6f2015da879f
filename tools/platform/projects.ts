// Named tool projects: save, save as new, open, rename and delete over a store of records
// with chunks, and the current project that the projects button shows.
import type { Sent } from './shared-save';
import {
  clearWork,
  readCurrent,
  restore,
  snapshot,
  splitPayload,
  writeCurrent,
  type CurrentProject,
  type KeyStore,
  type ProjectDeclaration,
} from './project-data';

/** A saved project as the list shows it. `updatedAt` is null while the server time is pending. */
export interface ProjectEntry {
  id: string;
  tool: string;
  name: string;
  nameLower: string;
  bytes: number;
  parts: number;
  updatedAt: Date | null;
  /** The same time to the microsecond, for ordering saves made within one millisecond. */
  updatedMs?: number;
}

export interface ProjectFields {
  tool: string;
  name: string;
  nameLower: string;
  bytes: number;
  data: string;
  parts: number;
}

/** The stored records of one user's tool projects (the cloud in a page). */
export interface ProjectRecords {
  newId(): string;
  /** The user's projects of this tool, in any order; one written on this device and not yet on the server noted as waiting (`withWaiting`). */
  list(tool: string): Promise<ProjectEntry[]>;
  /**
   * One atomic write: the record (whole for a new project, merged otherwise, so its
   * creation time stays), chunk i set to chunks[i], and the chunks listed in `drop` deleted.
   */
  write(id: string, fields: ProjectFields, chunks: string[], drop: number[], isNew: boolean): Promise<Sent>;
  /** The record's `data` and `parts`, or null when it does not exist. */
  get(id: string): Promise<{ data: string; parts: number } | null>;
  /** The text of chunk i, or null when it is missing. */
  getChunk(id: string, i: number): Promise<string | null>;
  /** Each write answers where it stands: confirmed, or kept on the device for the signal. */
  rename(id: string, name: string): Promise<Sent>;
  deleteChunk(id: string, i: number): Promise<Sent>;
  deleteRecord(id: string): Promise<Sent>;
}

export interface ProjectsEnv {
  decl: ProjectDeclaration & { tool: string };
  records: ProjectRecords;
  doc: Document;
  store: KeyStore;
  reload: () => void;
  /** Called whenever this page changes the current project. */
  onCurrentChange?: (current: CurrentProject | null) => void;
}

export const NO_LONGER_EXISTS = 'This project no longer exists.';

const time = (e: ProjectEntry) => e.updatedMs ?? (e.updatedAt ? e.updatedAt.getTime() : 0);

export function createProjects(env: ProjectsEnv) {
  const { decl, records } = env;
  const tool = decl.tool;
  let list: ProjectEntry[] = [];

  function setCurrent(p: CurrentProject | null): void {
    writeCurrent(tool, env.store, p);
    env.onCurrentChange?.(p);
  }

  const current = () => readCurrent(tool, env.store);

  return {
    /** The list as last loaded (empty before the first load). */
    get list(): readonly ProjectEntry[] {
      return list;
    },
    current,
    newId: () => records.newId(),

    async load(): Promise<ProjectEntry[]> {
      const rows = (await records.list(tool)).filter((r) => r.tool === tool);
      list = rows.sort((a, b) => time(b) - time(a));
      return list;
    },

    async save(id: string, name: string, isNew: boolean): Promise<Sent> {
      const text = JSON.stringify(snapshot(decl, env.doc, env.store)) ?? 'null';
      const { data, parts, chunks } = splitPayload(text);
      const oldParts = isNew ? 0 : (list.find((p) => p.id === id)?.parts ?? 0);
      const drop: number[] = [];
      for (let i = parts; i < oldParts; i++) drop.push(i);
      const sent = await records.write(id, { tool, name, nameLower: name.toLowerCase(), bytes: text.length, data, parts }, chunks, drop, isNew);
      setCurrent({ id, name });
      return sent;
    },

    async read(id: string): Promise<unknown> {
      const rec = await records.get(id);
      if (!rec) throw new Error(NO_LONGER_EXISTS);
      let text = rec.data ?? '';
      for (let i = 0; i < rec.parts; i++) text += (await records.getChunk(id, i)) ?? '';
      return JSON.parse(text);
    },

    /** Reads the project, makes it current and puts it on the page (a keys page reloads). */
    async open(id: string, name: string): Promise<void> {
      const payload = await this.read(id);
      if (typeof decl.set !== 'function' && !isPayload(payload)) throw new Error('This project could not be read.');
      const before = current();
      setCurrent({ id, name });
      try {
        restore(payload, decl, env);
      } catch (err) {
        setCurrent(before);
        throw err;
      }
    },

    async rename(id: string, name: string): Promise<Sent> {
      const sent = await records.rename(id, name);
      if (current()?.id === id) setCurrent({ id, name });
      return sent;
    },

    async remove(id: string): Promise<Sent> {
      const parts = list.find((p) => p.id === id)?.parts ?? 0;
      for (let i = 0; i < parts; i++) await records.deleteChunk(id, i);
      const sent = await records.deleteRecord(id);
      if (current()?.id === id) setCurrent(null);
      return sent;
    },

    /** New: forget the current project and start the tool from its defaults. */
    startNew(): void {
      setCurrent(null);
      clearWork(decl, env);
    },
  };
}

export type Projects = ReturnType<typeof createProjects>;

function isPayload(p: unknown): boolean {
  if (!p || typeof p !== 'object' || Array.isArray(p)) return false;
  const rec = p as Record<string, unknown>;
  const obj = (v: unknown) => !!v && typeof v === 'object' && !Array.isArray(v);
  return obj(rec.form) || obj(rec.keys);
}

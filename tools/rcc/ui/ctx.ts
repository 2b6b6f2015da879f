// What every screen of the RCC designer shares: the page's state, last result and run loop.
import type { RunResult } from '../engine/rcc';
import type { DesignState } from '../engine/state';

export type TabName =
  | 'model' | '3d' | 'etabs' | 'overview' | 'results' | 'analysis' | 'play' | 'slabs' | 'found' | 'pt' | 'opt' | 'sched' | 'bbs' | 'report';

export interface Ctx {
  root: HTMLElement;
  $<T extends HTMLElement = HTMLElement>(id: string): T | null;
  state: DesignState;
  res: RunResult | null;
  runErr: unknown;
  sel: string | null;
  slabSel: string | null;
  curTab: TabName;
  stale: Record<string, boolean>;
  renderers: Partial<Record<TabName, () => void>>;
  /** levels the overview and the plan editor show; a preset forgets them */
  ovLevel: number | null;
  edLevel: number | null;
  storage: Storage | null;
  files?: { saveFile(contents: Blob | string, name: string): Promise<void> };
  schedule(delay?: number): void;
  run(): void;
  redesign(): void;
  save(): void;
  toast(msg: string): void;
  showTab(tab: TabName): void;
  renderTab(tab: TabName, force?: boolean): void;
  findMember(id: string): any;
  /** opens a beam or column in the member studio */
  openStudio(id: string): void;
  renderInputs(): void;
  refreshHints(): void;
  confirm(msg: string): boolean;
  alert(msg: string): void;
}

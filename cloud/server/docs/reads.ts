// What live queries need of the document service: documents in their wire form, and the
// read decisions, without importing the service that creates them.
import type { Caller } from '../ops';
import type { WireDoc } from '../../shared/protocol';
import type { RuleReader } from '../rules/rules';
import type { Query } from '../../shared/query';
import type { DocStore, StoredDoc } from './store';
import { encodeData, type DocData } from '../../shared/values';

// A commit reaching many listeners is encoded once; wire documents are never changed after.
const wireDocs = new WeakMap<StoredDoc, WireDoc>();

export function toWireDoc(d: StoredDoc): WireDoc {
  let w = wireDocs.get(d);
  if (!w) {
    w = {
      path: d.path,
      data: d.wire ?? encodeData(d.data),
      ct: [d.createTime.seconds, d.createTime.nanoseconds],
      ut: [d.updateTime.seconds, d.updateTime.nanoseconds],
      v: d.version,
    };
    wireDocs.set(d, w);
  }
  return w;
}

/** The read decisions a live query asks of the document service. */
export interface ReadChecks {
  mayRead(store: DocStore, caller: Caller | null, op: 'get' | 'list', path: string, data: DocData | null, query: Query | null, reader?: RuleReader): Promise<boolean>;
  refuseUpfront(store: DocStore, q: Query, caller: Caller | null, reader?: RuleReader): Promise<void>;
  readerFor(store: DocStore): RuleReader;
}

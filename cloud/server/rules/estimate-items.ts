// Access rules of the schedule-of-rates estimator's item store: each anonymous login of the
// estimator reads and writes the items under its own uid, and nothing else does.
import { isUser } from './helpers';
import type { RuleRequest, RulesModule } from './rules';
import type { DocData } from '../../shared/values';
import { ESTIMATE_ITEM_LIMITS } from '../../../domain/field-limits';

const FIELDS = ['itemKey', 'quantity', 'timestamp'];

/** The estimator's own anonymous login, in its own part of the collection (decided from the path). */
const ownAnonymous = (r: RuleRequest) => r.caller?.isAnonymous === true && isUser(r, r.params.uid);

/** Exactly the three fields of an estimate item, of their types. */
function isItem(d: DocData | null): boolean {
  if (!d) return false;
  const keys = Object.keys(d);
  return (
    keys.length === FIELDS.length &&
    keys.every((k) => FIELDS.includes(k)) &&
    typeof d.itemKey === 'string' &&
    d.itemKey.length <= ESTIMATE_ITEM_LIMITS.itemKey.max &&
    typeof d.quantity === 'number' &&
    Number.isFinite(d.quantity) &&
    typeof d.timestamp === 'number' &&
    Number.isFinite(d.timestamp)
  );
}

export const estimateItemRules: readonly RulesModule[] = [
  {
    match: 'users/{uid}/estimateItems/{itemId}',
    get: ownAnonymous,
    // Decided from the queried path alone: the caller's own uid, before anything is read.
    list: ownAnonymous,
    create: (r) => ownAnonymous(r) && isItem(r.data),
    update: (r) => ownAnonymous(r) && isItem(r.data),
    delete: ownAnonymous,
  },
];

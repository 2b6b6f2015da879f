// The activity log's limit, one of the records' limits in field-limits.ts, on its own so the
// first screen's log carries it without the whole table.
import type { Limits } from './limit-check';

export const ACTIVITY_LIMITS = {
  text: { label: 'Activity', max: 300 },
} as const satisfies Limits;

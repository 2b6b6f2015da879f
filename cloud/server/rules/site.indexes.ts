// Indexes of the site pages' queries.
import type { IndexDecl } from '../docs/indexes';

export const SITE_INDEXES: readonly IndexDecl[] = [
  // The reports and files of the day the daily report shows.
  { collection: 'daily_logs', fields: ['date'] },
  { collection: 'site_files', fields: ['date'] },
  // The day's deliveries and usage counted on the daily report.
  { collection: 'material_movements', fields: ['date', 'type'] },
  // A holder's own petty cash.
  { collection: 'petty_cash', fields: ['holderUid'] },
];

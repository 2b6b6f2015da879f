// What a stored record of each backed-up collection may hold, from the same field checks the
// rules apply to a page's writes. The server's restore writes past the rules, so it asks these
// instead: a record none of them accepts is one no page could have left there.
import { COMPANY_MONEY_RECORDS } from './company-money';
import { MATERIAL_RECORDS } from './materials';
import { MONEY_RECORDS } from './money';
import { NUMBERING_RECORDS } from './numbering';
import { PROJECT_RECORDS } from './projects';
import { SALES_RECORDS } from './sales';
import { SETTINGS_RECORDS } from './settings';
import { SITE_RECORDS } from './site';
import { DOCUMENT_RECORDS } from './documents';

import type { RecordCheck } from './record-check';

export type { RecordAt, RecordCheck } from './record-check';

/** By kind: "company/parties", "project/contracts/bills", "project" for a project itself. */
export const RECORD_CHECKS: Readonly<Record<string, RecordCheck>> = {
  ...PROJECT_RECORDS,
  ...MONEY_RECORDS,
  ...COMPANY_MONEY_RECORDS,
  ...MATERIAL_RECORDS,
  ...SALES_RECORDS,
  ...SETTINGS_RECORDS,
  ...SITE_RECORDS,
  ...NUMBERING_RECORDS,
  ...DOCUMENT_RECORDS,
  // A login's own tool projects: its owner keeps them as it likes, and so do the rules.
  'user/toolProjects': () => true,
  'user/toolProjects/parts': () => true,
};

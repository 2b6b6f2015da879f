// The fixed lists of the site records. The server's access rules check stored values against
// the same lists, so this module imports nothing.

export const LABOUR_TRADES = ['Mason', 'Helper', 'Head mason', 'Carpenter', 'Bar bender', 'Electrician', 'Plumber', 'Painter', 'Other'] as const;
export const PAY_METHODS = ['Cash', 'UPI', 'Bank Transfer'] as const;
export const MARKS = ['P', 'H', 'A'] as const;
export const MAX_OVERTIME = 12;

/** The crew counts a day's attendance record holds. */
export const CREW_FIELDS = ['headMasons', 'masons', 'helpers'] as const;

/** Each petty cash category with the budget head its money entry is booked under. */
export const PETTY_CATEGORIES = [
  ['Materials', 'Material'],
  ['Transport', 'Overheads'],
  ['Labour', 'Labour'],
  ['Food & tea', 'Overheads'],
  ['Diesel & fuel', 'Overheads'],
  ['Repairs', 'Overheads'],
  ['Stationery', 'Overheads'],
  ['Other', 'Overheads'],
] as const;

export const SNAG_STATUSES = ['Open', 'In progress', 'Resolved', 'Closed'] as const;
export const SNAG_CATEGORIES = ['Civil', 'Finishing', 'Electrical', 'Plumbing', 'Safety', 'Quality', 'Design', 'Other'] as const;
export const PRIORITIES = ['Low', 'Medium', 'High'] as const;

export const DRAWING_DISCIPLINES = ['Architectural', 'Structural', 'Electrical', 'Plumbing', 'HVAC', 'Landscape', 'Other'] as const;

export const CHECK_STATES = ['ok', 'fail', 'na'] as const;

export const ASSET_CATEGORIES = ['Tools', 'Equipment', 'Machinery', 'Vehicle', 'Scaffolding & shuttering', 'Safety gear', 'IT & office', 'Other'] as const;
export const ASSET_STATUSES = ['Available', 'In use', 'Under maintenance', 'Retired'] as const;

/** Largest uploads, measured on the chosen file before any shrinking. */
export const SITE_FILE_MAX = 20 * 1024 * 1024;
export const SNAG_PHOTO_MAX = 15 * 1024 * 1024;

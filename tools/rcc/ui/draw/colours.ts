// Colours that carry meaning on the RCC page's charts and drawings, the same in both themes.
export const COL = Object.freeze({
  amber: '#ffb020',
  cyan: '#5ee6ff',
  violet: '#c084fc',
  green: '#4ade80',
  red: '#f87171',
  /** tick labels and axis titles; titles of screen section drawings */
  axis: '#8a94a6',
  /** the zero line of charts */
  zero: '#5b6576',
  /** stirrups, ties and titles of print drawings */
  slate: '#334155',
});

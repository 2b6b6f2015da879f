// What a tool asks of a PDF made from markup, shared by the file helpers and the converter
// they load on first use.

export interface PdfOptions {
  orientation?: 'portrait' | 'landscape';
  /** millimetres on every side */
  margin?: number;
  /**
   * The whole document on one A3 page, laid out this many CSS px wide (a drawing sheet);
   * the page turns landscape when the picture is at least as wide as high.
   */
  fitA3Width?: number;
  /** "Page i of n" at the foot of every page, right-aligned */
  footer?: boolean;
}

/** Renders report markup to PDF bytes; loaded on first use. */
export type HtmlToPdf = (html: string, options: Required<PdfOptions>) => Promise<Blob>;

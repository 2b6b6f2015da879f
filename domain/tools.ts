// The engineering tools and their page names, read by the tools page and by the server, which
// answers a tool's name on the public web host with the page it serves for that tool. The two
// lists belong together: adding a tool or renaming its page changes both.

/** `web`: the tool's page on the web host; `app`: its copy inside the phone application. */
export const TOOLS: readonly { name: string; description: string; web: string; app: string }[] = [
  { name: 'Quotation Generator', description: 'Quotations, invoices and letters in minutes.', web: 'Quote', app: 'quote' },
  { name: 'Quantity Estimator', description: 'Cement, sand, steel and aggregate quantities.', web: 'Quantity Estimator', app: 'quantity-estimator' },
  { name: 'Construction Cost Estimator', description: 'Detailed building cost estimates in INR.', web: 'construction-estimator', app: 'cost-estimator' },
  { name: 'PEB Designer', description: 'Pre-engineered buildings with BOQ and costing.', web: 'Interactive PEB Designer', app: 'peb-designer' },
  { name: 'RCC Designer', description: 'FEM analysis and IS 456 / 13920 design of RCC frames.', web: 'Interactive RCC Designer', app: 'rcc-designer' },
  { name: 'PWS Schedule Rates', description: 'Estimates from the PWD schedule of rates.', web: 'PWS Schedule Rate Estimator', app: 'pws-estimator' },
  { name: 'Truss Design System', description: 'Design and analyse roof trusses.', web: 'Interactive Truss Design System', app: 'truss-designer' },
  { name: 'Timber Calculator', description: 'Volume and cost of timber of any profile.', web: 'timber', app: 'timber-calculator' },
];

export const PAGE_EXTENSION = '.html';

/** The page this server serves for a tool's page name on the web host ("/Quote.html" → "/quote.html"). */
export function appPageForWebPath(path: string): string | null {
  let name: string;
  try {
    name = decodeURIComponent(path.replace(/^\//, ''));
  } catch {
    return null;
  }
  const tool = TOOLS.find((t) => `${t.web}${PAGE_EXTENSION}` === name && t.web !== t.app);
  return tool ? `/${tool.app}${PAGE_EXTENSION}` : null;
}

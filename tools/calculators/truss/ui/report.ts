// The design report: a self-styled body that looks the same in the printable window, offline
// and in the PDF, and the choice between that window and a saved PDF.
import type { ReportContent } from '../engine';
import { html, raw, type SafeHtml } from './html';

type ReadyReport = Extract<ReportContent, { ready: true }>;

const REPORT_STYLE = `
.truss-report{font-family:Helvetica,Arial,sans-serif;color:#111827;background:#fff;font-size:13px;line-height:1.5}
.truss-report h1{font-size:22px;margin:0 0 16px;border-bottom:2px solid #1f2937;padding-bottom:6px}
.truss-report h2{font-size:16px;margin:20px 0 8px;color:#1f2937}
.truss-report p{margin:2px 0}
.truss-report .label{display:inline-block;min-width:140px;color:#4b5563}
.truss-report table{border-collapse:collapse;width:100%;margin-top:6px}
.truss-report th,.truss-report td{border:1px solid #d1d5db;padding:4px 8px;text-align:left}
.truss-report th{background:#f3f4f6}
.truss-report .num{text-align:right}
.truss-report .pass{color:#15803d;font-weight:700}
.truss-report .fail{color:#b91c1c;font-weight:700}
`;

export function reportBody(report: ReadyReport): SafeHtml {
  const [c1, c2, c3, c4] = report.verification.columns;
  return html`<style>${raw(REPORT_STYLE)}</style>
<div class="truss-report">
  <h1>${report.title}</h1>
  ${report.sections.map(
    (s) => html`<h2>${s.heading}</h2>
  ${s.lines.map(([label, value]) => html`<p class="avoid-break"><span class="label">${label}</span> <strong>${value}</strong></p>`)}`,
  )}
  <h2>${report.verification.heading}</h2>
  <table>
    <thead><tr><th>${c1}</th><th>${c2}</th><th class="num">${c3}</th><th class="num">${c4}</th></tr></thead>
    <tbody>${report.verification.rows.map(
      (r) =>
        html`<tr><td>${r.member}</td><td>${r.section}</td><td class="num">${r.force}</td><td class="num ${r.status === 'PASS' ? 'pass' : 'fail'}">${r.status}</td></tr>`,
    )}</tbody>
  </table>
</div>`;
}

export const PRINT_BUTTON_ID = 'printReport';

/** The complete document of the report window. */
export function reportDocument(report: ReadyReport): string {
  return html`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${report.title}</title>
<style>html,body{background:#fff;color:#111827;color-scheme:light}body{margin:24px}
#${PRINT_BUTTON_ID}{margin-top:20px;padding:8px 16px;font:600 14px Helvetica,Arial,sans-serif;border-radius:6px;border:1px solid #1f2937;background:#1f2937;color:#fff;cursor:pointer}
@media print{#${PRINT_BUTTON_ID}{display:none}}</style>
</head><body>${reportBody(report)}
<button type="button" id="${PRINT_BUTTON_ID}">Print / Save as PDF</button>
</body></html>`.text;
}

export interface ReportFiles {
  readonly isNativeApp: boolean;
  savePdfFromHtml(html: string, fileName: string, options?: { orientation?: 'portrait' | 'landscape' }): Promise<void>;
}

export interface ReportEnv {
  win: Window;
  /** The page's file platform; absent when its script did not load. */
  files: ReportFiles | undefined;
  alert: (message: string) => void;
}

/** Shows the report: the phone saves a PDF, a browser opens a printable window. */
export async function showReport(content: ReportContent, env: ReportEnv): Promise<void> {
  if (!content.ready) {
    env.alert(content.message);
    return;
  }
  const { files } = env;
  const savePdf = () => files!.savePdfFromHtml(reportBody(content).text, content.fileName, { orientation: 'portrait' });
  if (files?.isNativeApp) {
    await savePdf();
    return;
  }
  const w = env.win.open('', '_blank');
  if (!w) {
    if (files) await savePdf();
    else env.alert('Please allow pop-ups to view the report.');
    return;
  }
  w.document.open();
  w.document.write(reportDocument(content));
  w.document.close();
  w.document.getElementById(PRINT_BUTTON_ID)?.addEventListener('click', () => w.print());
}

// The sales subsystem's entries that other pages call.
import '../../public/styles/sales.css';
import { registerProjectTabs } from '../foundation/project-tabs';
import { provideServices } from '../foundation/services';
import { renderBoqTab, renderWorkOrdersTab } from './boq-tab';
import { renderLeadForm } from './lead-form';

export { renderBoqTab, renderContractDetail, renderWorkOrdersTab, importQuoteToBoq } from './boq-tab';
export { renderContractEditor } from './contract-editor';
export { renderBillEditor } from './bill-editor';
export { renderBudgetView, designCosts } from './budget';
export { renderTallyExport } from './tally-form';
export { loadBills } from './contract-store';
export { billCalc, billsPath, contractsPath, prevBillOf, itemsValue, BILL_STATUSES, type Bill, type BillCalc, type Contract } from './bills';
export { buildBillPdf, buildWorkOrderPdf } from './bill-pdf';
export { buildTaxInvoicePdf } from './invoice-pdf';
export { GST_STATES, gstState, stateByName, taxInvoiceCalc, type GstState } from './invoice';
export { DEFAULT_TERMS } from './quotes';
export { PDF_COLOURS, PDF_MARGIN, pdfLetterhead, pdfMoney, type PdfCompany } from './pdf';
export type { Writer } from './bill-pdf';
export { renderCrmPage } from './crm-page';
export { renderQuoteEditor } from './quote-editor';
export { renderLeadForm } from './lead-form';
export { tallyXml, xmlEsc } from './tally';

/** Puts the BOQ and work order tabs into the project view and offers the lead form to the dashboard; runs once at start. */
export function registerSales(): void {
  registerProjectTabs('sales', { boq: renderBoqTab, workorders: renderWorkOrdersTab });
  provideServices({ renderLeadForm });
}

// The sales subsystem's entries that other pages call.
export { renderBoqTab, renderContractDetail, renderWorkOrdersTab, importQuoteToBoq } from './boq-tab';
export { renderContractEditor } from './contract-editor';
export { renderBillEditor } from './bill-editor';
export { renderBudgetView, designCosts } from './budget';
export { renderTallyExport } from './tally-form';
export { loadBills } from './contract-store';
export { billCalc, billsPath, contractsPath, prevBillOf, itemsValue, BILL_STATUSES } from './bills';
export { buildBillPdf, buildWorkOrderPdf } from './bill-pdf';
export { buildTaxInvoicePdf } from './invoice-pdf';
export { GST_STATES, gstState, stateByName, taxInvoiceCalc } from './invoice';
export { tallyXml, xmlEsc } from './tally';

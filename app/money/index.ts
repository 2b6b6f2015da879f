// What other parts of the app use of the money subsystem.
export { renderTransactionsTab, txRow } from './transactions';
export { renderPartyTab } from './party-tab';
export { renderApprovalsPage } from './approvals';
export { renderOtherExpenseModal, renderPaymentModal, renderRecordPartyPaymentModal } from './entries';
export { longDate, receiptNote, sendReceiptNow, whatsappReceipt } from './receipts';
export {
  creditOwed, inRange, isInternal, keyName, monthKey, monthLabel, onCredit, periodRange, periodSelect, PERIODS, plural, qty3, txCounts,
  txDate, txHead, sumRupees,
} from '../../domain/money';
export { ui } from './kit';
export { loadCompanyBooks, type CompanyBooks } from './books';
export { pullFromApp, pushToApp } from './vellumo';
export { renderCompanyFinancesPage } from './finances';
export { deleteFund, renderAllocateFundsModal, renderEditFundModal, renderRecordOwnerPaymentModal } from './funds';
export { renderAccountsPayableFrame, renderAccountsPayablePage, renderPartyCreditDetailPage, renderPartyPaymentModal } from './payables';
export { editSalaryModal, renderPayrollPage } from './payroll';
export { renderManagePayrollModal, PAYROLL_ROLES } from './payroll-list';
export { deletePayment, payAllModal, renderRecordPayrollModal } from './salaries';
export { autoPayslips, payslipModal, payslipPdf, sendPayslipServer } from './payslips';
export { fundTotals, slipSay } from './ledger';

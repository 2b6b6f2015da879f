// What other parts of the app use of the money subsystem.
import '../../public/styles/money.css';
import { registerProjectTabs } from '../foundation/project-tabs';
import { provideServices } from '../foundation/services';
import { renderRecordPartyPaymentModal } from './entries';
import { renderPartyTab } from './party-tab';
import { renderTransactionsTab } from './transactions';

export { renderTransactionsTab, txRow } from './transactions';
export { renderPartyTab } from './party-tab';
export { renderApprovalsPage } from './approvals';
export { openMoneyDialog, renderOtherExpenseModal, renderPaymentModal, renderRecordPartyPaymentModal, typedAmount } from './entries';
export { longDate, receiptNote, sendReceiptNow, whatsappReceipt } from './receipts';
export {
  creditOwed, inRange, isInternal, keyName, monthKey, monthLabel, onCredit, periodRange, periodSelect, PERIODS, plural, qty3, txCounts,
  txDate, txHead, sumRupees,
} from '../../domain/money';
export { ui } from '../foundation/kit';
export { loadCompanyBooks, type CompanyBooks } from '../foundation/books';
export { pullFromApp, pushToApp } from './vellumo';
export { renderCompanyFinancesPage } from './finances';
export { deleteFund, renderAllocateFundsModal, renderEditFundModal, renderRecordOwnerPaymentModal } from './funds';
export { renderAccountsPayableFrame, renderAccountsPayablePage, renderPartyCreditDetailPage, renderPartyPaymentModal } from './payables';
export { editSalaryModal, renderPayrollPage } from './payroll';
export { renderManagePayrollModal, PAYROLL_ROLES } from './payroll-list';
export { deletePayment, payAllModal, renderRecordPayrollModal } from './salaries';
export { autoPayslips, payslipModal, payslipPdf, sendPayslipServer } from './payslips';
export { fundTotals, slipSay } from './ledger';

/** Puts the money tabs into the project view and offers the party payment to the parties page; runs once at start. */
export function registerMoney(): void {
  // The renderers are handed over as functions and not called here, so registering draws nothing.
  // The keys transactions and party are the names under which the project view receives the tabs;
  // a changed key has to be changed wherever a tab is opened by name.
  registerProjectTabs('money', { transactions: renderTransactionsTab, party: renderPartyTab });
  // The shorthand makes the function's own name the service's name, so renaming the function in
  // the entries module would also rename what is offered to other subsystems. The same function is
  // exported above for code that imports it directly; both routes reach one implementation, so a
  // change to its parameters affects callers of either kind.
  provideServices({ renderRecordPartyPaymentModal });
}

// The budget heads a project's costs fall under; money entries, bills and budgets share them.
export const BUDGET_HEADS = ['Material', 'Labour', 'Subcontract', 'Equipment', 'Overheads', 'Other'] as const;
export type BudgetHead = (typeof BUDGET_HEADS)[number];

// What other parts of the app use of the reports subsystem.
export { renderReportsPage } from './page';

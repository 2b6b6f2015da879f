// What other parts of the app use of the reports subsystem.
import '../../public/styles/reports.css';
export { renderReportsPage } from './page';

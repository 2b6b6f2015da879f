// What other parts of the app use of the settings subsystem.
import '../../public/styles/settings.css';
import { provideServices } from '../foundation/services';
import { maybeAskForReview } from './review';

export { renderCompanySettingsPage } from './page';
export { maybeAskForReview } from './review';

/** Offers the review request to the dashboard; runs once at start. */
export function registerSettings(): void {
  provideServices({ maybeAskForReview });
}

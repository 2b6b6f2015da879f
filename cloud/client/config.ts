// The build's web configuration, one for the main page and every tool page, so that both
// open the same namespace and find the same sign-in.
import type { AppOptions } from './app';

export const WEB_CONFIG: AppOptions = { projectId: 'kavelo' };

declare const __ESTIMATOR_NAMESPACE__: string | undefined;

/**
 * The schedule-of-rates estimator's own project: a namespace of its own on the same server,
 * set at build time (KAVELO_ESTIMATOR_NAMESPACE), reached under an anonymous login.
 */
export const ESTIMATOR_WEB_CONFIG: AppOptions = {
  projectId: (typeof __ESTIMATOR_NAMESPACE__ === 'string' && __ESTIMATOR_NAMESPACE__) || 'kavelo-pws',
};

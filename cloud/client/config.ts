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

declare const __OLD_DOCS_NAMESPACE__: string | undefined;
declare const __OLD_DOCS_APP_ID__: string | undefined;

/**
 * The old documents project: a namespace of its own on the same server with its own sign-in,
 * set at build time (KAVELO_OLD_DOCS_NAMESPACE, and KAVELO_OLD_DOCS_APP_ID for the app id of its
 * paths); null when not set, and the documents page then offers no import.
 */
export const OLD_DOCS_WEB_CONFIG: { config: AppOptions; appId: string } | null =
  typeof __OLD_DOCS_NAMESPACE__ === 'string' && __OLD_DOCS_NAMESPACE__
    ? { config: { projectId: __OLD_DOCS_NAMESPACE__ }, appId: (typeof __OLD_DOCS_APP_ID__ === 'string' && __OLD_DOCS_APP_ID__) || 'default-app-id' }
    : null;

// The build's web configuration, one for the main page and every tool page, so that both
// open the same namespace and find the same sign-in.
import type { AppOptions } from './app';

export const WEB_CONFIG: AppOptions = { projectId: 'kavelo' };

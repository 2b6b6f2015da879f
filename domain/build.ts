// Which build of the pages is which: the build writes its version into the pages and beside
// them, so the server tells each page that connects the build it serves, and a page of another
// build knows to reload.

/**
 * What the pages carry in place of their build's version until the build writes it in: the
 * version is made from the files, so it can only be known once they are.
 */
export const BUILD_ID_PLACEHOLDER = 'kavelo-build-id-to-be-written';

/** The build's version for the server, beside the pages ({ "build": version }). */
export const BUILD_FILE = 'build.json';

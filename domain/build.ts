// Which build of the pages is which: the build writes its version into the pages and beside
// them, so the server tells each page that connects the build it serves, and a page of another
// build knows to reload.

/**
 * The meta entry of each built page that holds its build's version. The version is made from the
 * files, so it can only be known once they are, and it goes into the pages (served "no-cache")
 * rather than into the scripts, whose names are made from their contents before it is known.
 */
export const BUILD_META = 'kavelo-build';

/** The build's version for the server, beside the pages ({ "build": version }). */
export const BUILD_FILE = 'build.json';

interface PageDocument {
  querySelector(selector: string): { getAttribute(name: string): string | null } | null;
}

/** The version a built page carries; '' for a page built without one (development, tests). */
export function pageBuildIn(doc: PageDocument): string {
  const v = doc.querySelector(`meta[name="${BUILD_META}"]`)?.getAttribute('content') ?? '';
  return /^[0-9a-f]{16}$/.test(v) ? v : '';
}

// A subsystem's style sheet, imported for its effect so the build ships it with the
// subsystem's code: on the page only once one of its screens is opened.
declare module '*.css';

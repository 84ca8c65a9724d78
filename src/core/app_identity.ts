/**
 * The application's name, as people see it: the window title, the field report's first line. The files
 * that cannot import it (index.html, the web manifest, the native shell's settings and strings, the
 * release check) repeat it, and app_identity.test.ts holds them to this one.
 */
export const appName = 'Clarevo Planner';

/**
 * The splash's pictures, named once: the page's own first frame (index.html, written from this list at
 * build time), the app's splash that takes over from it, and the benchmark's static page all show these.
 */
export const splashBackground = 'Splash Screen UI.png';

/** The logos in the centred column, top to bottom, with their accessible names. */
export const splashLogos: readonly { readonly file: string; readonly name: string }[] = [
  { file: 'norvant_logo.png', name: 'Norvant logo' },
  { file: 'clarevo_logo.png', name: 'Clarevo logo' },
];

/** Element Timing's identifier of the splash's pictures: the start-up benchmark waits for all of them. */
export const splashPaintIdentifier = 'splash';

/** How many pictures the splash shows. */
export const splashPictureCount = 1 + splashLogos.length;

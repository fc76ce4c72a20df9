// The clinic's typeface comes with `font-display: swap`: a text shows in a fallback face until its
// weight's file has arrived, and then changes. A browser asks for a weight's file only when a text
// that needs it is drawn, which for the first screens is after the start-up chain. Asked for at
// start, the files arrive during the splash wait.

/** The family of the app's texts (global.css, from @fontsource/open-sans). */
export const FONT_FAMILY = 'Open Sans';
/** The weights of the first screens' texts: the labels and buttons are bold. */
export const FIRST_SCREEN_WEIGHTS = [400, 700] as const;

/** Starts loading the first screens' font files (the Latin range); a failure only leaves the swap. */
export function loadFirstScreenFonts(fonts: FontFaceSet | undefined = globalThis.document?.fonts): void {
  if (fonts === undefined) return;
  for (const weight of FIRST_SCREEN_WEIGHTS) {
    fonts.load(`${weight} 16px "${FONT_FAMILY}"`).catch(() => undefined);
  }
}

// The two families are bundled with the app (no font host is reached at run time); each file
// declares its unicode ranges, so the browser only loads the subsets a text needs.
import '@fontsource/dm-sans/300.css';
import '@fontsource/dm-sans/400.css';
import '@fontsource/dm-sans/400-italic.css';
import '@fontsource/dm-sans/500.css';
import '@fontsource/dm-sans/600.css';
import '@fontsource/dm-sans/600-italic.css';
import '@fontsource/dm-sans/700.css';
import '@fontsource/dm-sans/800.css';
import '@fontsource/lora/400.css';
import '@fontsource/lora/400-italic.css';
import '@fontsource/lora/600.css';
import '@fontsource/lora/700.css';

/** Every face the screens draw with, as `font` shorthands. */
const FACES = [
  '300 16px "DM Sans"',
  '400 16px "DM Sans"',
  'italic 400 16px "DM Sans"',
  '500 16px "DM Sans"',
  '600 16px "DM Sans"',
  'italic 600 16px "DM Sans"',
  '700 16px "DM Sans"',
  '800 16px "DM Sans"',
  '400 16px Lora',
  'italic 400 16px Lora',
  '600 16px Lora',
  '700 16px Lora',
] as const;

/**
 * Loads the Latin subsets of every face now, not when a screen first uses them: a face that
 * arrives after its text is drawn swaps in and moves the text (the landing's title and buttons,
 * the tab bar's "+"). The splash calls it once drawn; its 2.6 s are ample for files on the device.
 */
export function loadFonts(): void {
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
  if (!fonts || typeof fonts.load !== 'function') return;
  for (const face of FACES) {
    fonts.load(face, 'a').catch(() => {
      // A face that fails to load keeps the fallback, as it would have anyway.
    });
  }
}

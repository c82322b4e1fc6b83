/**
 * The bundled faces (see fonts.ts), as `font` shorthands. A face is fetched only when a text first
 * needs it; start-up loads them all while the splash shows, so the screen after it draws in its
 * own fonts from its first frame instead of swapping them in.
 */
const FACES = [
  '300 1em "DM Sans"',
  '400 1em "DM Sans"',
  'italic 400 1em "DM Sans"',
  '500 1em "DM Sans"',
  '600 1em "DM Sans"',
  'italic 600 1em "DM Sans"',
  '700 1em "DM Sans"',
  '800 1em "DM Sans"',
  '400 1em "Lora"',
  'italic 400 1em "Lora"',
  '600 1em "Lora"',
  '700 1em "Lora"',
];

/** Loads the faces' Latin subsets (the texts of the app); a face that fails is left to its fallback. */
export async function loadBundledFonts(): Promise<void> {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts || typeof fonts.load !== 'function') return;
  await Promise.all(FACES.map((face) => fonts.load(face).catch(() => [])));
}

// Loaded on the first formula only: KaTeX and its fonts are kept out of the start-up bundle.
import katex from 'katex';
import 'katex/dist/katex.min.css';

/**
 * The formula typeset in display style as HTML, or null when it does not parse. `trust` stays
 * off and the size and expansion limits keep their defaults: card texts come from other users.
 */
export function renderTex(formula: string): string | null {
  try {
    return katex.renderToString(formula, { displayMode: true, throwOnError: true, trust: false, output: 'htmlAndMathml' });
  } catch {
    return null;
  }
}

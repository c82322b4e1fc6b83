// The global look, in this order: the reset, the bundled fonts, then the page's palette-driven
// styles. The colour variables themselves are written by the theme controller.
import './base.css';
import './fonts';
import './app-theme.css';

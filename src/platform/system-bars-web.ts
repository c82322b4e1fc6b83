import type { SystemBars, SystemBarsStyle } from './system-bars';

/** Browser: the only bar a page may colour is the browser's own, through `theme-color`. */
export class WebSystemBars implements SystemBars {
  async apply(style: SystemBarsStyle): Promise<void> {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = style.backgroundColor;
  }
}

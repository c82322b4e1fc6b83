import { SystemBars as CoreSystemBars, SystemBarsStyle as BarIcons, SystemBarType } from '@capacitor/core';
import { StatusBar } from '@capacitor/status-bar';
import type { SystemBars, SystemBarsStyle } from './system-bars';

/**
 * Android: the WebView is drawn edge to edge under a transparent status bar; the icons of each
 * bar follow the palette. "DARK" means light icons for a dark background.
 */
export class CapacitorSystemBars implements SystemBars {
  async apply(style: SystemBarsStyle): Promise<void> {
    const icons = (light: boolean) => (light ? BarIcons.Dark : BarIcons.Light);
    await Promise.allSettled([
      StatusBar.setOverlaysWebView({ overlay: true }),
      StatusBar.setBackgroundColor({ color: '#00000000' }),
      CoreSystemBars.setStyle({ style: icons(style.statusBarLightIcons), bar: SystemBarType.StatusBar }),
      CoreSystemBars.setStyle({ style: icons(style.navigationBarLightIcons), bar: SystemBarType.NavigationBar }),
    ]);
  }
}

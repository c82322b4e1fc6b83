/** The style of the status and navigation bars for the current palette. */
export interface SystemBarsStyle {
  /** The status bar is drawn over the app (transparent); its icons are light on a dark palette. */
  statusBarLightIcons: boolean;
  /** The navigation bar's colour, as a CSS hex colour. */
  navigationBarColor: string;
  navigationBarLightIcons: boolean;
  /** The app's background colour, used where the host colours its own chrome (browser toolbar). */
  backgroundColor: string;
}

export interface SystemBars {
  /** Applies the style; never rejects (a host without bars ignores it). */
  apply(style: SystemBarsStyle): Promise<void>;
}

export class FakeSystemBars implements SystemBars {
  applied: SystemBarsStyle[] = [];
  async apply(style: SystemBarsStyle): Promise<void> {
    this.applied.push(style);
  }
}

import { useEffect } from 'react';
import { appRouter, handleSystemBack, setOverlayBackHandler } from '../core/router/app-router';
import { RouterView } from './router-view';
import { useNotifier } from '../shared/use-notifier';
import { ThemeController } from '../core/theme';
import { platform } from '../platform/platform';
import { OverlayHost, overlayBackHandler } from '../shared/widgets/overlays';

/**
 * The root application: the router's pages and the overlays above them, under the current
 * palette. A palette change re-styles the system bars (the theme controller applies the colour
 * variables); the router and its stack are untouched.
 */
export function KivraApp() {
  const palette = useNotifier(ThemeController.notifier);

  useEffect(() => {
    document.title = 'Zelto';
    setOverlayBackHandler(overlayBackHandler);
    return platform().systemBack.listen(handleSystemBack);
  }, []);

  useEffect(() => {
    void platform().systemBars.apply(ThemeController.overlay);
  }, [palette]);

  return (
    <div data-testid="app-root" style={{ minHeight: '100dvh' }}>
      <RouterView navigator={appRouter} />
      <OverlayHost />
    </div>
  );
}

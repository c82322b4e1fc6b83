import { useEffect } from 'react';
import { appRouter, handleSystemBack } from './core/router/app-router';
import { RouterView } from './core/router/router-view';
import { useNotifier } from './core/state/notifier';
import { ThemeController } from './core/theme';
import { platform } from './platform/platform';

/**
 * The root application: the router's pages under the current palette. A palette change re-styles
 * the system bars and the colour variables (the theme controller applies those); the router and
 * its stack are untouched.
 */
export function KivraApp() {
  const palette = useNotifier(ThemeController.notifier);

  useEffect(() => {
    document.title = 'Zelto';
    return platform().systemBack.listen(handleSystemBack);
  }, []);

  useEffect(() => {
    void platform().systemBars.apply(ThemeController.overlay);
  }, [palette]);

  return (
    <div data-testid="app-root" style={{ minHeight: '100dvh' }}>
      <RouterView navigator={appRouter} />
    </div>
  );
}

import type { AppLinks } from './app-links';

/**
 * Browser: a page has no link stream, so the launch link is the `link` query parameter of the
 * page's own address (`/?link=zelto://deck/abc`), and nothing arrives after. The parameter is
 * only a candidate link: the app-link service decides what it may open.
 */
export class WebAppLinks implements AppLinks {
  async launchUrl(): Promise<string | null> {
    const link = new URLSearchParams(window.location.search).get('link');
    return link && link.trim() ? link.trim() : null;
  }

  listen(): () => void {
    return () => {};
  }
}

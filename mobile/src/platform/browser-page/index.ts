import { DOCUMENT, inject, Provider } from '@angular/core';
import { BrowserPage } from './browser-page.port';
import { WindowBrowserPage } from './window-browser-page';

export * from './browser-page.port';

/** Binds the page port to the page's own window. */
export function provideBrowserPage(): Provider {
  return {
    provide: BrowserPage,
    useFactory: () => new WindowBrowserPage(inject(DOCUMENT).defaultView),
  };
}

// The page's service worker: Angular's, which caches the app's own files, except that requests
// to the backend service (/api) never reach it. This listener runs first and stops the event
// there, so the browser sends those requests itself: answers are always fresh and a request
// made offline fails exactly as it does without a worker. The rewards' pictures (/api/media) are
// files, not answers: they go on to Angular's worker, which keeps them for the wallet offline.
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  const api = new URL('api', self.registration.scope);
  const media = new URL('api/media/', self.registration.scope);
  if (url.origin !== api.origin || url.pathname.startsWith(media.pathname)) return;
  if ((url.pathname + '/').startsWith(api.pathname + '/')) event.stopImmediatePropagation();
});

// A page the worker did not load is never taken over: it keeps fetching from the network until
// its next start. Angular's worker makes every request of a page it controls wait until it has
// fetched the whole app, which on a first visit would hold up the member's first taps; a page
// left alone is not held up, and the worker fetches the app on its own meanwhile.
self.clients.claim = () => Promise.resolve();

importScripts('./ngsw-worker.js');

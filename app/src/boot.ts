/**
 * The page's entry. The first screen the server drew into the page (its picture, preloaded at high priority) comes
 * first: the app's code is fetched and started once that picture is on screen, so that on a slow phone its 50 KB
 * do not share the line with the picture. A picture slow to come holds the app back no longer than APP_WAITS_MS.
 */
const APP_WAITS_MS = 1000;

/** Resolves once the browser has put the picture on screen (or failed to load it). */
function onScreen(picture: HTMLImageElement): Promise<void> {
  return new Promise<void>((done) => {
    setTimeout(done, APP_WAITS_MS);
    picture.addEventListener('error', () => done(), { once: true });
    if (PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) {
      // The browser reports the largest paint once the frame holding it is shown: the picture is then on screen.
      new PerformanceObserver((list, observer) => {
        if (!list.getEntries().some((entry) => (entry as LargestContentfulPaint).element === picture)) return;
        observer.disconnect();
        done();
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    } else {
      // Without that report: decoded, then two frames on.
      const frame = () => new Promise((next) => requestAnimationFrame(next));
      void picture.decode().catch(() => undefined).then(frame).then(frame).then(() => done());
    }
  });
}

const picture = document.querySelector<HTMLImageElement>('#splash img');
void (picture ? onScreen(picture) : Promise.resolve()).then(() => import('./main'));

/**
 * The page's entry. The first screen the server drew into the page (its picture, preloaded at high priority) comes
 * first: the app's code is fetched and started once that picture is on screen, so that on a slow phone its 50 KB
 * do not share the line with the picture. A picture slow to come holds the app back no longer than APP_WAITS_MS.
 */
const APP_WAITS_MS = 1000;

function firstScreenPainted(): Promise<void> {
  const picture = document.querySelector<HTMLImageElement>('#splash img');
  const loaded =
    !picture || picture.complete
      ? Promise.resolve()
      : new Promise<void>((done) => {
          picture.addEventListener('load', () => done(), { once: true });
          picture.addEventListener('error', () => done(), { once: true });
          setTimeout(done, APP_WAITS_MS);
        });
  // A frame after the picture is there, it is on screen.
  return loaded.then(() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0))));
}

void firstScreenPainted().then(() => import('./main'));

import { APP_VERSION_CODE, APP_VERSION_NAME, type System, type SystemInfo } from '../system';

/** "android", "ios" or "web", from the browser's user agent. */
export function platformFromUserAgent(ua: string, touchPoints = 0): string {
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  // iPadOS reports itself as a Mac; a Mac has no touch screen.
  if (/macintosh/i.test(ua) && touchPoints > 1) return 'ios';
  return 'web';
}

export function createWebSystem(win: Window = window): System {
  return {
    getSystemInfo(): SystemInfo {
      const column = win.document.getElementById('app');
      return {
        platform: platformFromUserAgent(win.navigator.userAgent, win.navigator.maxTouchPoints),
        statusBarHeight: safeAreaTop(win),
        windowWidth: column?.clientWidth || win.innerWidth,
        windowHeight: column?.clientHeight || win.innerHeight,
      };
    },
    runtime: {
      versionName: APP_VERSION_NAME,
      versionCode: APP_VERSION_CODE,
      // A browser cannot install an app package.
      install: () => Promise.resolve(false),
      restart: () => win.location.reload(),
    },
    now: () => Date.now(),
    nextFrame: (draw) => {
      win.requestAnimationFrame(() => draw());
    },
  };
}

/** The top safe-area inset (the status bar of a phone showing the page full-screen); 0 on a desktop. */
function safeAreaTop(win: Window): number {
  const probe = win.document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top,0px)';
  win.document.body.appendChild(probe);
  const px = parseFloat(win.getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return px;
}

// What a phone platform reports about itself. In a desktop browser the app shows in a
// phone-sized frame (#app) and the screen size reported is that frame's.

declare global {
  interface Window {
    /** present in a Cordova app; InAppBrowser only when that plugin is packaged */
    cordova?: { InAppBrowser?: { open(url: string, target: string, options?: string): unknown } };
  }
}

/** Runs the callback once when the device is ready: Cordova's event, else page load. */
export function onDeviceReadyEvent(callback: () => void): void {
  if (window.cordova !== undefined) {
    document.addEventListener('deviceready', () => callback(), { once: true });
  } else if (document.readyState === 'complete') {
    setTimeout(callback, 0);
  } else {
    window.addEventListener('load', () => callback(), { once: true });
  }
}

export function platformName(userAgent: string = navigator.userAgent): string {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'iPhone';
  if (/Android/.test(userAgent)) return 'Android';
  return 'Browser';
}

function frame(): HTMLElement {
  return document.getElementById('app') ?? document.documentElement;
}

// Reading the frame's size makes the browser lay out the page first, and the survey load asks
// for it for every screen it builds: it is read once and kept until the window is resized.
let frameSize: { width: number; height: number } | undefined;
let watchingResize = false;

/** Forgets the size read, so that the next reading measures the frame again. */
export function forgetScreenSize(): void {
  frameSize = undefined;
}

function measuredFrame(): { width: number; height: number } {
  if (!watchingResize) {
    watchingResize = true;
    window.addEventListener('resize', forgetScreenSize);
  }
  if (!frameSize) {
    const el = frame();
    frameSize = { width: el.clientWidth || window.innerWidth, height: el.clientHeight || window.innerHeight };
  }
  return frameSize;
}

export function screenWidth(): number {
  return measuredFrame().width;
}

export function screenHeight(): number {
  return measuredFrame().height;
}

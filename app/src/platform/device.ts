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

export function screenWidth(): number {
  return frame().clientWidth || window.innerWidth;
}

export function screenHeight(): number {
  return frame().clientHeight || window.innerHeight;
}

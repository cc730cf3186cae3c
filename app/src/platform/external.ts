// Shows a web address outside the app: the system browser in Cordova (InAppBrowser's
// _system target), a new browsing context without access to ours in a browser.
export function openExternal(url: string): void {
  window.open(url, '_blank', 'noopener');
}

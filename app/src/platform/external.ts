// Shows a web address outside the app: the system browser in Cordova when InAppBrowser is
// packaged (its _system target), else a new browsing context without access to ours.
export function openExternal(url: string): void {
  const inAppBrowser = window.cordova?.InAppBrowser;
  if (inAppBrowser) inAppBrowser.open(url, '_system');
  else window.open(url, '_blank', 'noopener');
}

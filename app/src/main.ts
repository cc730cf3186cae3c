import './platform/framework.css';
import { serverBaseUrl } from './config';
import { bindVisualSwipes, getDictXML, getFactXML, getLinksXML } from './content';
import { registerServiceWorker } from './offline';
import { changePage, getScreen, hideLoading, installLinks, onDeviceReadyEvent, screenIds, showLoading } from './platform';
import { resetRunState } from './runState';
import { bindLoginButton, resizeHomeWithScreen, restoreLogin, sizeHomePage } from './shell';
import { getSurveryXML, holdSends, resumeWaitingAnswers } from './survey';
import { installForgetButton } from './verify';

declare global {
  interface Window {
    /** for browser tests to reach screens that no tap leads to yet, and to build one without showing it; nothing else */
    datavell?: { changePage: typeof changePage; getScreen: typeof getScreen; screenIds: typeof screenIds };
  }
}

const HOME_DELAY_MS = 300;

/** Start-up proper: nothing is fetched or sized before the device says it is ready. */
export function onDeviceReady(): void {
  resetRunState();
  sizeHomePage();
  resizeHomeWithScreen();
  getDictXML();
  getFactXML();
  getLinksXML();
  getSurveryXML();
  bindVisualSwipes();
  void resumeWaitingAnswers();
  showLoading();
  // The home screen waits for none of the replies; each fills its screens when it comes.
  setTimeout(() => {
    changePage('page1', 'pop');
    hideLoading();
    // The worker's own downloads wait until the home screen is up, so they never hold it back.
    registerServiceWorker(serverBaseUrl, holdSends);
  }, HOME_DELAY_MS);
}

export function onBodyLoad(): void {
  onDeviceReadyEvent(onDeviceReady);
}

// What the page's markup would otherwise wire with inline handlers, which the server's
// content security policy forbids.
installLinks();
bindLoginButton();
installForgetButton();
restoreLogin();
window.datavell = { changePage, getScreen, screenIds };
if (document.readyState === 'complete') onBodyLoad();
else window.addEventListener('load', onBodyLoad, { once: true });

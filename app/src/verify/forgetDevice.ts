import { alert, byId, h, hide, requestXML, show } from '../platform';
import { dropTokens, holdsTokens } from './deviceTokens';
import { formField } from './formField';

export const FORGOTTEN_TEXT = 'This device is forgotten.\nThe next login asks for a new code.';

/**
 * "Forget this device" on the login screen, shown while the device holds a proof of some
 * address. The tokens leave the device at once; the server is told of each so that a copy
 * of them proves nothing either.
 */
export function installForgetButton(): void {
  const loginButton = byId('surveyLoginButton');
  if (!loginButton || byId('forgetDeviceButton')) return;
  const button = h(
    'button',
    { type: 'button', className: 'button secondary dv-hidden', id: 'forgetDeviceButton', onclick: forgetDevice },
    'Forget this device',
  );
  loginButton.after(button);
  showForgetButton();
}

export function showForgetButton(): void {
  const button = byId('forgetDeviceButton');
  if (button) (holdsTokens() ? show : hide)(button);
}

function forgetDevice(): void {
  for (const token of dropTokens()) {
    void requestXML({ method: 'POST', path: '/forget', body: formField([['token', token]]) });
  }
  showForgetButton();
  alert(FORGOTTEN_TEXT);
}

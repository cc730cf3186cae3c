import { byId } from '../platform';
import { surveyLogin } from '../survey/flow';
import { rememberLogin } from './rememberedLogin';

/**
 * "Start/Continue Survey" starts the login (the page's own markup names no handlers), and so
 * does Enter in the last field, the e-mail address.
 */
export function bindLoginButton(): void {
  const login = () => {
    rememberLogin();
    surveyLogin();
  };
  byId('surveyLoginButton')?.addEventListener('click', login);
  byId('surveyEmailEntered')?.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || e.isComposing) return;
    e.preventDefault();
    login();
  });
}

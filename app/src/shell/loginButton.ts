import { byId } from '../platform';
import { surveyLogin } from '../survey/flow';

/** "Start/Continue Survey" starts the login; the page's own markup names no handlers. */
export function bindLoginButton(): void {
  byId('surveyLoginButton')?.addEventListener('click', () => surveyLogin());
}

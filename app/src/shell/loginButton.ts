import { byId } from '../platform';
import { surveyLogin } from '../survey/flow';
import { rememberLogin } from './rememberedLogin';

// Enter in any of the three fields logs in, as it would submit a form on the web; the login
// screen has no <form>, so each field is wired here.
const LOGIN_FIELDS = ['surveyNameEntered', 'surveyCompanyEntered', 'surveyEmailEntered'];

/** "Start/Continue Survey" starts the login (the page's own markup names no handlers), and so does Enter in a field. */
export function bindLoginButton(): void {
  const login = () => {
    rememberLogin();
    surveyLogin();
  };
  byId('surveyLoginButton')?.addEventListener('click', login);
  for (const id of LOGIN_FIELDS) {
    byId(id)?.addEventListener('keydown', (e) => {
      // Enter that ends a composition (a phone keyboard's suggestion) only accepts the word.
      if (e.key !== 'Enter' || e.isComposing) return;
      e.preventDefault();
      login();
    });
  }
}

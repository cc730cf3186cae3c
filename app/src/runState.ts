import { clearBenchmarkRegistry } from './benchmarks';
import { finishTransition, forgetLaterScreens, forgetScreenSize, resetNestedLists } from './platform';
import { clearAnswerIndex, clearRegistries, resetLogin, resetSaving } from './survey';
import { resetCodeStep } from './verify';

/**
 * Everything a run of the app keeps in its modules, back to how a fresh start finds it: the
 * survey's registries and answer index, the queue of answers waiting for the server, the login
 * under way and the code it may be asking for, a transition still playing, the numbering of
 * nested screens, the screens still to be built, the frame size read. Start-up calls it before anything is fetched; tests call it before each case
 * so that none depends on another.
 */
export function resetRunState(): void {
  finishTransition();
  forgetLaterScreens();
  forgetScreenSize();
  resetNestedLists();
  resetSaving();
  resetLogin();
  resetCodeStep();
  clearRegistries();
  clearAnswerIndex();
  clearBenchmarkRegistry();
}

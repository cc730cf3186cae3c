import './verify.css';

export { CODE_SCREEN, codePrompt } from './codeScreen';
export {
  askForCode,
  asSentence,
  isAskingFor,
  loginNote,
  resetCodeStep,
  SIX_DIGITS_NOTE,
  startCodeStep,
  UNREACHABLE_NOTE,
} from './codeStep';
export { appendToken, holdsTokens, keepToken, tokenFor, withToken } from './deviceTokens';
export { FORGOTTEN_TEXT, installForgetButton, showForgetButton } from './forgetDevice';

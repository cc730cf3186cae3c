import './shell.css';

export { computeHomeSizes, type FittedHomeSizes, fitHomeSizes, gridHeight, type HomeSizes, roundHalfUp } from './homeSizing';
export { bindLoginButton } from './loginButton';
export { forgetLogin, rememberLogin, restoreLogin } from './rememberedLogin';
export { resizeHomeWithScreen, sizeHomePage } from './sizeHomePage';

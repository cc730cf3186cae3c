import './shell.css';

export { computeHomeSizes, type HomeSizes, roundHalfUp } from './homeSizing';
export { bindLoginButton } from './loginButton';
export { sizeHomePage } from './sizeHomePage';

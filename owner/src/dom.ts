// The app's element helper alone: the platform's index would bring the app's whole screen
// layer into the console's bundle.
export { type Child, h } from '../../app/src/platform/dom';

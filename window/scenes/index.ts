export { animateScene } from './animateScene';
export { AsciiScene, type AsciiSceneProps } from './AsciiScene';
export { WelcomeBackdrop } from './WelcomeBackdrop';

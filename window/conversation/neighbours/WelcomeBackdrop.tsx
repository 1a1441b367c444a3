// The welcome backdrop now lives with the other backdrops; this path stays until every screen imports it from there.
export { WelcomeBackdrop } from '../../scenes';

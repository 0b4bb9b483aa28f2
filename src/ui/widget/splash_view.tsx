/** The splash view: a white screen with the logo in a strip near the bottom. */
export { AppSplashWidget as SplashView } from './app_views.tsx';

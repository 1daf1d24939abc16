import { lazy } from 'react';

// The screens behind the login page load on demand, so that the first load carries only the login page.
const loadShell = () => import('./bottom_nav_bar');

export const BottomNavBar = lazy(() => loadShell().then((module) => ({ default: module.BottomNavBar })));
export const SignupPage = lazy(() => import('./signup_page').then((module) => ({ default: module.SignupPage })));
export const ForgotPasswordScreen = lazy(() => import('./forgot_password_screen').then((module) => ({ default: module.ForgotPasswordScreen })));

/** Fetches the signed-in part of the app in the background while the user types. */
export function preloadShell(): void {
  void loadShell();
}

import type { Route } from './frame/core/routes';
import { screen as landing } from './screens/landing';
import { screen as login } from './screens/login';

/**
 * The screens an app start shows first (the splash and the login): they come with the app's
 * first file. Every other screen comes with the later module (later/later.ts).
 */
export const firstScreens = { landing, login };

export type LaterRoute = Exclude<Route, keyof typeof firstScreens>;

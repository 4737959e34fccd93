import { screen as landing } from '../screens/landing';
import { screen as login } from '../screens/login';
import type { ScreenSource } from './frame';
import type { Route } from './routes';

/**
 * Every screen by its route name. The screens an app start can show (the splash, the login and
 * the order lists the store leads to) come with the app's first file; the others are fetched on
 * first use, or beforehand by `laterScreens` once the first screen is painted.
 */
export const screens: Record<Route, ScreenSource> = {
  landing,
  login,
  index: () => import('../screens/index'),
  index1: () => import('../screens/index1'),
  index2: () => import('../screens/index2'),
  registration: () => import('../screens/registration'),
  forgotpassword: () => import('../screens/forgotpassword'),
  detail: () => import('../screens/detail'),
  payment_paid_unpaid: () => import('../screens/payment_paid_unpaid'),
  'order-details': () => import('../screens/order-details'),
  profile: () => import('../screens/profile'),
  profile_24_june: () => import('../screens/profile_24_june'),
  pic_upload: () => import('../screens/pic_upload'),
  account: () => import('../screens/account'),
  'conform-order': () => import('../screens/conform-order'),
  'delivery-stats': () => import('../screens/delivery-stats'),
};

/** The screens fetched after the first paint, the likeliest next ones first. */
export const laterScreens: readonly Route[] = [
  'index1',
  'index',
  'index2',
  'detail',
  'order-details',
  'payment_paid_unpaid',
  'profile',
  'registration',
  'forgotpassword',
  'conform-order',
  'pic_upload',
  'profile_24_june',
  'account',
  'delivery-stats',
];

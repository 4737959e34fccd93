/*
 * Gathers the screens and frame parts that the first paint can do without. The screens go into a
 * map by route, and the rest is passed on by re-export. Its imports are static, so loading this
 * module loads every screen and the stylesheet with it; a static value import of it from the start
 * code would pull all of that into the first load.
 */
import './later.css';
import { screen as account } from '../screens/account';
import { screen as conformOrder } from '../screens/conform-order';
import { screen as deliveryStats } from '../screens/delivery-stats';
import { screen as detail } from '../screens/detail';
import { screen as forgotpassword } from '../screens/forgotpassword';
import { screen as index } from '../screens/index';
import { screen as index1 } from '../screens/index1';
import { screen as index2 } from '../screens/index2';
import { screen as orderDetails } from '../screens/order-details';
import { screen as paymentPaidUnpaid } from '../screens/payment_paid_unpaid';
import { screen as picUpload } from '../screens/pic_upload';
import { screen as profile } from '../screens/profile';
import { screen as profile24June } from '../screens/profile_24_june';
import { screen as registration } from '../screens/registration';
import type { Route } from './routes';
import type { AnyScreen } from './screen';

// What the frame and the start use only after the first paint comes in the same file.
export { uploadRequest } from '../backend/upload';
export { showNativeDialog } from '../platform/dialog';
export { showToast } from '../platform/toast';
export { Bars } from './bars';
export { Outbox } from './outbox';
export { SideMenu } from './side-menu';
export { registerWebApp } from './web-app';

/** The screens no app start shows first: one module, fetched after the first paint. */
export type LaterRoute = Exclude<Route, 'landing' | 'login'>;

/**
 * Keys are route names, so a hyphen or underscore makes them differ from the import names, as
 * profile_24_june does from profile24June. A route added to Route fails to compile until it has an
 * entry here or LaterRoute excludes it.
 */
export const later: Record<LaterRoute, AnyScreen> = {
  index,
  index1,
  index2,
  registration,
  forgotpassword,
  detail,
  payment_paid_unpaid: paymentPaidUnpaid,
  'order-details': orderDetails,
  profile,
  profile_24_june: profile24June,
  pic_upload: picUpload,
  account,
  'conform-order': conformOrder,
  'delivery-stats': deliveryStats,
};

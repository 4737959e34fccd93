import { render } from 'preact';
import * as backend from './backend/requests';
import { App } from './frame/app';
import { connectBrowserHistory, routeFromHash } from './frame/browser-history';
import { Frame } from './frame/frame';
import { log } from './frame/log';
import { Outbox } from './frame/outbox';
import { connectPhoneShell } from './frame/phone-shell';
import type { Route } from './frame/routes';
import type { AnyScreen } from './frame/screen';
import { Store } from './frame/store';
import { earlierScreens, sessionTabStorage } from './frame/tab-history';
import { appShell } from './platform/app-shell';
import { showNativeDialog } from './platform/dialog';
import { kv } from './platform/kv';
import { restoredPictures } from './platform/picture-restore';
import { showToast } from './platform/toast';
import { screen as account } from './screens/account';
import { screen as conformOrder } from './screens/conform-order';
import { screen as deliveryStats } from './screens/delivery-stats';
import { screen as detail } from './screens/detail';
import { screen as forgotpassword } from './screens/forgotpassword';
import { screen as index } from './screens/index';
import { screen as index1 } from './screens/index1';
import { screen as index2 } from './screens/index2';
import { screen as landing } from './screens/landing';
import { screen as login } from './screens/login';
import { screen as orderDetails } from './screens/order-details';
import { screen as paymentPaidUnpaid } from './screens/payment_paid_unpaid';
import { screen as picUpload } from './screens/pic_upload';
import { screen as profile } from './screens/profile';
import { screen as profile24June } from './screens/profile_24_june';
import { screen as registration } from './screens/registration';
import './styles.css';

const screens: Record<Route, AnyScreen> = {
  landing,
  login,
  registration,
  forgotpassword,
  index,
  index1,
  index2,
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

async function boot(): Promise<void> {
  const store = new Store(kv);
  await store.hydrate();
  const outbox = new Outbox({
    store,
    backend,
    tell: (text) => void frame.modal(text),
    log,
    now: Date.now,
  });
  const frame: Frame = new Frame({
    store,
    backend,
    messages: { nativeDialog: showNativeDialog, toast: showToast, log },
    outbox,
    screens,
  });
  // Changes kept on the phone go as soon as the connection is back.
  addEventListener('online', () => void outbox.flush());
  const first = routeFromHash(location.hash) ?? 'landing';
  connectBrowserHistory(frame);
  const root = document.getElementById('app');
  if (root) render(<App frame={frame} />, root);
  // After a reload the tab's history leads back where it did before.
  frame.start(first, earlierScreens(sessionTabStorage(), first));
  connectPhoneShell(frame, appShell, restoredPictures);
}

void boot();

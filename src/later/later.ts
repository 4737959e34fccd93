// Before the chrome's and the screens' own styles, which build on these.
import './later.css';
import { readFormsWith } from '../first/backend/requests';
import { getRequest, postFetchRequest } from './backend/get-and-json';
import { readThrough, replyWorker } from './backend/off-thread';
import { signRequests } from './backend/signed';
import { uploadRequest } from './backend/upload';
import { Bars } from './frame/chrome/bars';
import './frame/chrome/later.css';
import type { LaterModule } from '../first/frame/core/frame';
import type { OutboxPort } from '../first/frame/core/outbox-port';
import type { AnyScreen } from '../first/frame/core/screen';
import type { LaterRoute } from '../first/screens';
import { dropping } from './backend/dropping';
import { SideMenu } from './frame/chrome/side-menu';
import { watchProvider } from './frame/core/other-tabs';
import { Outbox, screenOutbox } from './frame/core/outbox';
import { registerWebApp } from './frame/shell/web-app';
import { camera } from './platform/camera';
import { dialog } from './platform/dialog';
import { notifications } from './platform/notifications';
import { links } from './platform/open-link';
import { scalePhoto } from './platform/photo-scale';
import { photoStore } from './platform/photo-store';
import { position } from './platform/position';
import { toast } from './platform/toast';
import { screen as account } from './screens/account';
import { screen as conformOrder } from './screens/conform-order';
import { screen as deleteAccount } from './screens/delete-account';
import { screen as deliveryStats } from './screens/delivery-stats';
import { screen as detail } from './screens/detail';
import { screen as forgotpassword } from './screens/forgotpassword';
import { screen as index } from './screens/index';
import { screen as index1 } from './screens/index1';
import { screen as index2 } from './screens/index2';
import { screen as orderDetails } from './screens/order-details';
import { screen as paymentPaidUnpaid } from './screens/payment_paid_unpaid';
import { screen as picUpload } from './screens/pic_upload';
import { screen as profile } from './screens/profile';
import { screen as profile24June } from './screens/profile_24_june';
import { screen as registration } from './screens/registration';

// From here on the lists' replies are fetched and compared in a worker: an unchanged reply of a
// reloading list costs the main thread no reading nor decoding.
replyWorker((reader) => readFormsWith(readThrough(reader)));

/** The longest a screen of the later module waits for the outbox to read what it kept. */
const keptReadMs = 300;

/**
 * The outbox once it has read what an earlier start kept (it tells its listeners), or after
 * `keptReadMs`: a list opened with it then knows at once that nothing waits to go first, takes
 * the reply asked ahead and draws its cards in its first render, instead of drawing itself empty
 * while the kept list is read and again after.
 */
function outboxRead(outbox: OutboxPort): Promise<OutboxPort> {
  return new Promise((resolve) => {
    const done = () => {
      stop();
      clearTimeout(timer);
      resolve(outbox);
    };
    const stop = outbox.subscribe(done);
    const timer = setTimeout(done, keptReadMs);
  });
}

/** The screens no app start shows first. */
export const laterScreens: Record<LaterRoute, AnyScreen> = {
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
  'delete-account': deleteAccount,
  'conform-order': conformOrder,
  'delivery-stats': deliveryStats,
};

/** Everything that comes after the first paint: one module, fetched once the first screen is painted. */
export const later: LaterModule = {
  screens: laterScreens,
  Bars,
  SideMenu,
  Outbox,
  screenOutbox,
  outboxRead,
  uploadRequest,
  getRequest,
  postFetchRequest,
  signRequests,
  dropping,
  dialog,
  toast,
  started(frame, afterList) {
    registerWebApp(afterList);
    watchProvider(frame);
  },
  device: { camera, position, links, scalePhoto, notifications, photos: photoStore },
};

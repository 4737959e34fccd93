import type { RequestFailure } from '../../first/backend/requests';
import { Field } from '../../first/frame/chrome/field';
import { failureText } from '../../first/frame/core/messages';
import type { Screen, ScreenContext } from '../../first/frame/core/screen';
import {
  codeCheckEndpoint,
  codeEmailEndpoint,
  emailCodeEndpoint,
  phoneCodeEndpoint,
  supportNumberEndpoint,
} from '../backend/endpoints';
import { isNumber } from '../backend/read';
import { StaleNote } from '../frame/chrome/stale-note';
import { emailCodeRequest, phoneCodeRequest, readCodeRequest } from './forgotpassword/code-request';
import { isPhoneNumber } from './forgotpassword/phone-pattern';
import { keepSupportNumber } from './shared/support-number';
import './forgotpassword/forgotpassword.css';
import { BusyButton } from '../frame/chrome/busy-button';

interface State {
  /** Why the support number did not load, until a try brings it. */
  numberFailure?: RequestFailure;
  /** What is typed into "Email:": a phone number or an e-mail address. */
  phone: string;
  otp: string;
  newPassword: string;
  /** How many submissions the backend neither accepted nor called a wrong code. */
  failedSubmits: number;
  /** The press whose request is out: it sends nothing more until the answer. */
  busy?: 'otp' | 'submit';
}

type Ctx = ScreenContext<State>;

/** Addresses shorter than this are not sent. */
const shortestAddress = 5;

const helpText =
  'Hi, users sorry for inconvenient. Our customer executive team related to your concern will help you resolve your issue. You can also contact us on ';

/** Said in place of the support number when it never arrived on this device. */
const noSupportNumber =
  'our support number (not loaded yet: please check your connection and open this screen again).';

const failedSubmitText = 'Sorry could not able to submit, Please try again.';

/** Asks for the support number; a failure is said on a line with "Try again". */
export function loadSupportNumber(ctx: Ctx): void {
  ctx.showLoader();
  ctx.formRequest(supportNumberEndpoint, [], {
    success(reply) {
      const stored = keepSupportNumber(ctx.store, reply) !== undefined;
      if (!stored) ctx.log('no support number in the reply', JSON.stringify(reply));
      ctx.set({
        numberFailure: stored ? undefined : { kind: 'status', detail: 'no support number' },
      });
    },
    error(failure) {
      ctx.log('Error', failure.detail);
      ctx.set({ numberFailure: failure });
    },
    complete: () => ctx.removeLoader(),
  });
}

/** The error step of a press: the failure goes to the console log and one message says it. */
function said(ctx: Ctx, what: string) {
  return async (failure: RequestFailure) => {
    ctx.log(failure.detail);
    await ctx.modal(failureText(failure, what));
  };
}

/** "Send OTP": a code by SMS for a phone number, or by mail for a registered address. */
export function sendOtp(ctx: Ctx): void {
  if (ctx.state.busy === 'otp') return;
  const typed = ctx.state.phone.trim();
  const phone = isPhoneNumber(typed);
  if (!phone && [...typed].length < shortestAddress) return;
  ctx.set({ busy: 'otp' });
  const done = () => ctx.set({ busy: undefined });
  const error = said(ctx, 'no code was sent');
  // A number is stored before the backend answers, even one it does not know.
  if (phone) ctx.store.set('forgot-pass-data', phoneCodeRequest(typed));
  ctx.formRequest(
    phone ? phoneCodeEndpoint : emailCodeEndpoint,
    [
      [phone ? 'phone' : 'email', typed],
      ['type', 'forgot'],
    ],
    phone
      ? {
          async success(reply) {
            await ctx.modal(
              isNumber(reply, 1) ? 'OTP Sent!' : 'your phone no. is not registered!!!!!',
            );
          },
          error,
          complete: done,
        }
      : {
          async success(reply) {
            if (!isNumber(reply, 1)) {
              done();
              await ctx.modal('your eamil id is not registered!!!!!');
              return;
            }
            ctx.store.set('forgot-pass-data', emailCodeRequest(typed));
            ctx.formRequest(codeEmailEndpoint, [['email', typed]], {
              async success(mailed) {
                await ctx.modal(
                  isNumber(mailed, 1)
                    ? 'OTP Sent in your mail Successfully!'
                    : 'Sorry!!Mail cannot be sent',
                );
              },
              error,
              complete: done,
            });
          },
          async error(failure) {
            done();
            await error(failure);
          },
        },
  );
}

/** "Submit": the code with the new password, for the number or address of the last code request. */
export async function submit(ctx: Ctx): Promise<void> {
  const { otp, newPassword, busy } = ctx.state;
  if (busy === 'submit') return;
  if (otp === '' || newPassword === '') {
    await ctx.modal('Enter OTP And New Password First!');
    return;
  }
  const request = readCodeRequest(ctx.store.get('forgot-pass-data'));
  if (!request) return;
  ctx.set({ busy: 'submit' });
  ctx.formRequest(
    codeCheckEndpoint,
    [
      ['otp_code', otp],
      ['phone', request.phone],
      ['email', request.email],
      ['type', 'forgot'],
      ['new_pass', newPassword],
    ],
    {
      async success(reply) {
        if (isNumber(reply, 1)) {
          await ctx.modal('Now Your Password Successfully Changed.');
          ctx.open('login');
        } else if (isNumber(reply, 0)) {
          await ctx.modal('Incorrect OTP!');
        } else {
          ctx.set((state) => ({ failedSubmits: state.failedSubmits + 1 }));
        }
      },
      error: said(ctx, 'your password was not changed'),
      complete: () => ctx.set({ busy: undefined }),
    },
  );
}

export async function showHelp(ctx: Ctx): Promise<void> {
  const number = ctx.store.get('adminphone');
  await ctx.modal(helpText + (number?.trim() ? number : noSupportNumber));
}

export const screen: Screen<State> = {
  route: 'forgotpassword',
  initial: () => ({ phone: '', otp: '', newPassword: '', failedSubmits: 0 }),
  load: loadSupportNumber,
  View: ({ state, act, set }) => (
    <section class="recovery">
      {state.numberFailure && (
        <StaleNote
          failure={state.numberFailure}
          what="the support number"
          action="Try again"
          onAction={() => act(loadSupportNumber)}
        />
      )}
      {Array.from({ length: state.failedSubmits }, (_, index) => (
        <p key={index} class="recovery-failed" role="alert">
          {failedSubmitText}
        </p>
      ))}
      <Field
        label="Email:"
        type="email"
        name="phone"
        autocomplete="username"
        value={state.phone}
        onValue={(phone) => set({ phone })}
      />
      <BusyButton busy={state.busy === 'otp'} onClick={() => act(sendOtp)}>
        Send OTP
      </BusyButton>
      <Field
        label="OTP:"
        type="text"
        name="otp_code"
        inputMode="numeric"
        autocomplete="one-time-code"
        value={state.otp}
        onValue={(otp) => set({ otp })}
      />
      <Field
        label="Password:"
        type="password"
        name="new_password"
        autocomplete="new-password"
        value={state.newPassword}
        onValue={(newPassword) => set({ newPassword })}
      />
      <BusyButton busy={state.busy === 'submit'} onClick={() => act(submit)}>
        Submit
      </BusyButton>
      <button type="button" class="btn btn-block btn-flat" onClick={() => act(showHelp)}>
        Help
      </button>
    </section>
  ),
};

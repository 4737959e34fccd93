import type { RequestFailure, Result } from '../../../first/backend/requests';
import type { NowOutcome } from '../../../first/frame/core/outbox-port';
import type { ScreenContext } from '../../../first/frame/core/screen';
import type { UploadFailure } from '../../backend/upload';
import { savedOnPhone } from '../../orders/kept-texts';
import {
  type Change,
  judgeResult,
  judgeUpload,
  orderChanges,
  type Problem,
  problems,
} from '../../orders/order-changes';

/** What a screen does once the backend (or the lack of one) decided a change it sent. */
export interface ChangeSteps {
  /** The backend took it; what a taken change leaves in the store is written after this step. */
  taken(reply: unknown): void | Promise<void>;
  /**
   * The backend refused it for good (its own refusal reply, or a 4xx other than 408/429): it
   * is not kept. `result` is what the request ended with.
   */
  refused(reason: string, result: Result): void | Promise<void>;
  /** It could not go now and is kept on the phone; the outbox sends it when it can. */
  kept(problem: Problem | undefined, failure?: RequestFailure): void | Promise<void>;
  /** After any of the three. */
  complete?(): void | Promise<void>;
}

/** What the technician is told when a change was kept on the phone, by why it could not go. */
export function keptText(problem: Problem | undefined, photo = false): string {
  if (problem === undefined || problem === problems.offline) {
    return photo ? `Photo s${savedOnPhone.slice(1)}` : savedOnPhone;
  }
  return `${problem}. ${photo ? 'Photo saved' : 'Saved'} on this phone: it will be sent again shortly.`;
}

/**
 * "Send now, or keep and send later" for a status, payment or parts change: it is kept on the
 * phone first, in the place of an unsent one of the same order and kind (which would undo it
 * when it goes), then sent at once ahead of the queue, and it leaves the phone only once the
 * backend took it or refused it for good. A reload, a closed tab or a killed app while its
 * request is out leaves it kept, to be sent at the next start; the change id lets the backend
 * make a change sent twice once. When the phone cannot keep it, it is sent all the same.
 */
export function sendChange(ctx: ScreenContext<unknown>, change: Change, steps: ChangeSteps): void {
  ctx.when(
    ctx.outbox.keepAndSend(change),
    (outcome) =>
      outcome.kind === 'unkept'
        ? sendUnkept(ctx, change, steps)
        : decided(ctx, change, steps, outcome, 'result' in outcome ? outcome.result : undefined),
    (error) => {
      // Nothing was kept (the lock that tells the other tabs was refused): it goes all the same.
      ctx.log('change not kept', String(error));
      sendUnkept(ctx, change, steps);
    },
  );
}

/** Runs the screen's step for what became of a change, `result` being what its request ended with. */
async function decided(
  ctx: ScreenContext<unknown>,
  change: Change,
  steps: ChangeSteps,
  outcome: NowOutcome,
  result: Result | undefined,
): Promise<void> {
  try {
    if (outcome.kind === 'taken') {
      await steps.taken(outcome.reply);
      // After the screen's own steps, and still before the screen it opens.
      orderChanges[change.kind].written?.(ctx.store, change.request);
    } else if (outcome.kind === 'refused') {
      await steps.refused(outcome.reason, result ?? { ok: true, reply: outcome.reply });
    } else {
      // Kept; or taken up by another tab of the app meanwhile: it went, or waits there.
      const problem = outcome.kind === 'kept' ? outcome.problem : undefined;
      await steps.kept(problem, result?.ok === false ? result : undefined);
    }
  } finally {
    await steps.complete?.();
  }
}

/**
 * A change the phone could not keep: sent all the same by the screen, and kept when it could not
 * go now, as far as the phone lets it be.
 */
function sendUnkept(ctx: ScreenContext<unknown>, change: Change, steps: ChangeSteps): void {
  const { request } = change;
  // Dropped before this one goes, so that no flush meanwhile (a retry, the server's return,
  // another tab) sends it after this one; should this one not be taken now, it is kept instead.
  ctx.outbox.forget(change.order, change.kind);
  const settle = async (result: Result) => {
    const outcome = judgeResult(change.kind, result);
    if (outcome.kind === 'kept' && !(await ctx.outbox.add(change, outcome.problem))) {
      // Neither sent nor kept where a reload finds it: said as the failure it is, not as saved
      // on the phone, and not sent later behind the technician's back either.
      ctx.outbox.forget(change.order, change.kind);
      return decided(ctx, change, steps, { kind: 'refused', reason: '' }, asFailure(result));
    }
    return decided(ctx, change, steps, outcome, result);
  };
  if (request.type === 'form') {
    ctx.formRequest(request.endpoint, request.fields, {
      success: (reply) => settle({ ok: true, reply }),
      error: (failure) => settle({ ok: false, ...failure }),
    });
  } else if (request.type === 'json') {
    ctx.postFetchRequest(request.endpoint, request.record, {
      reply: (reply, status) => settle({ ok: true, reply, status }),
      failure: (failure) => settle({ ok: false, ...failure }),
    });
  }
}

/** A result the screens say as a failure: an error status that came with a JSON body is one. */
function asFailure(result: Result): Result {
  if (!result.ok) return result;
  const status = result.status ?? 0;
  return { ok: false, kind: 'status', status, detail: `answered HTTP ${status}` };
}

/** What the photo path adds to the steps: the progress, the technician's cancel, and the rest. */
export interface PhotoSteps extends Omit<ChangeSteps, 'refused' | 'complete'> {
  /** Refused for good (too large, or a 4xx other than 408/429): it is not kept. */
  refused(reason: string): void | Promise<void>;
  progress(sentBytes: number, totalBytes: number): void;
  /** Aborted by the technician's "Cancel": the photo is not sent, nor kept. */
  cancel: AbortSignal;
  cancelled(): void | Promise<void>;
  /** The phone could not keep the photo and its upload did not go through: it is lost. */
  notKept(failure: UploadFailure): void | Promise<void>;
}

/**
 * The same for a photo, whose upload takes long enough for a reload or a closed app to cut it:
 * it is kept on the phone first, with its bytes, then sent at once ahead of the queue, and it
 * leaves the phone only once the backend took it (or refused it for good). Leaving the screen
 * does not stop it. When the phone cannot keep it, it is uploaded all the same.
 */
export function sendPhoto(
  ctx: ScreenContext<unknown>,
  change: Change,
  data: Blob,
  steps: PhotoSteps,
): void {
  const { request } = change;
  if (request.type !== 'upload') return;
  const keep = async () => {
    try {
      await ctx.device.photos.put(request.photo, data);
    } catch (error) {
      ctx.log('photo not kept', String(error));
      return false;
    }
    return ctx.outbox.add(change);
  };
  ctx.when(keep(), (kept) => {
    if (!kept) return uploadUnkept(ctx, change, data, steps);
    // The progress comes from outside the screen's events: it is shown as one of them.
    const onProgress = (sent: number, total: number) =>
      ctx.when(Promise.resolve(), () => steps.progress(sent, total));
    ctx.when(ctx.outbox.sendNow(change.id, { onProgress, cancel: steps.cancel }), (outcome) => {
      if (outcome.kind === 'taken') return steps.taken(undefined);
      if (outcome.kind === 'refused') return steps.refused(outcome.reason);
      if (outcome.kind === 'cancelled') return steps.cancelled();
      // Kept, or taken up by another tab of the app meanwhile.
      return steps.kept(outcome.kind === 'kept' ? outcome.problem : undefined);
    });
  });
}

/** A photo the phone could not keep: sent all the same, said lost when it does not go. */
function uploadUnkept(
  ctx: ScreenContext<unknown>,
  change: Change,
  data: Blob,
  steps: PhotoSteps,
): void {
  const { request } = change;
  if (request.type !== 'upload') return;
  const { fileName } = request;
  const picture = { data, fileName, mediaType: 'image/jpeg', location: fileName };
  ctx.uploadRequest(request.endpoint, picture, request.fields, {
    cancel: steps.cancel,
    progress: steps.progress,
    success: () => steps.taken(undefined),
    failure(failure) {
      if (failure.reason === 'cancelled') return steps.cancelled();
      const outcome = judgeUpload(failure);
      return outcome.kind === 'refused' ? steps.refused(outcome.reason) : steps.notKept(failure);
    },
  });
}

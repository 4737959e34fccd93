import type { FunctionComponent } from 'preact';
import type { UploadFailure } from '../../../later/backend/upload';
import type { Camera } from '../../../later/platform/camera';
import type { Notifications } from '../../../later/platform/notifications';
import type { LinkOpener } from '../../../later/platform/open-link';
import type { scalePhoto } from '../../../later/platform/photo-scale';
import type { PhotoStore } from '../../../later/platform/photo-store';
import type { PositionService } from '../../../later/platform/position';
import type { Fields, JsonRecord, Picture, RequestFailure } from '../../backend/requests';
import type { Store } from '../../platform/store';
import type { ScreenOutbox } from './outbox-port';
import type { ProviderRecord } from './provider';
import type { Route } from './routes';

/** The store as a screen and its parts see it (through the context, never the platform itself). */
export type { ListRoute, Store } from '../../platform/store';

/** What a screen's view gets: its state, and the two ways back into the screen. */
export interface ViewProps<S> {
  state: S;
  /** Runs a handler as an event of this screen, after any event before it. */
  act<A extends unknown[]>(handler: Handler<S, A>, ...args: A): void;
  /** Changes the view state at once: for what the provider types into fields. */
  set(patch: Partial<S>): void;
}

export type Handler<S, A extends unknown[] = []> = (
  ctx: ScreenContext<S>,
  ...args: A
) => void | Promise<void>;

/** A screen: its route, its first view state, its load procedure and its view. */
export interface Screen<S> {
  route: Route;
  initial(): S;
  load?(ctx: ScreenContext<S>): void | Promise<void>;
  /**
   * When given, a reload starts from this state instead of the first one, and the view is not
   * rebuilt: a list keeps its cards on screen until the new reply replaces them.
   */
  keepOnReload?(previous: S): S;
  View: FunctionComponent<ViewProps<S>>;
  /** An extra control at the end of the top bar (the availability button of the order lists). */
  BarEnd?: FunctionComponent<ViewProps<S>>;
}

// Screens of different state types share one registry.
// biome-ignore lint/suspicious/noExplicitAny: the registry holds screens of every state type
export type AnyScreen = Screen<any>;

/**
 * The steps a form or GET request runs, as events of the screen that made it: exactly one of
 * success and error, then complete, which runs even when the step before it threw.
 */
export interface FormSteps {
  success?(reply: unknown): void | Promise<void>;
  /** Without an error step the failure goes to the console log. */
  error?(failure: RequestFailure): void | Promise<void>;
  complete?(): void | Promise<void>;
}

/** The steps a JSON request runs, as events of the screen that made it: exactly one of them. */
export interface JsonSteps {
  /** `status`: the HTTP status, when the reply came with one other than 2xx. */
  reply?(reply: unknown, status?: number): void | Promise<void>;
  /** Without a failure step the failure goes to the console log. */
  failure?(failure: RequestFailure): void | Promise<void>;
}

/** The steps an upload runs, as events of the screen that made it. */
export interface UploadSteps {
  /** Bytes sent so far, of the total, as the transfer goes. */
  progress?(sentBytes: number, totalBytes: number): void | Promise<void>;
  success?(): void | Promise<void>;
  failure?(result: UploadFailure): void | Promise<void>;
  /** Aborting it cancels this upload alone; leaving the screen cancels it too. */
  cancel?: AbortSignal;
}

/**
 * Everything a screen may use: the store, the backend, messages and navigation. Each request
 * takes the backend request's own parameters, with the steps its outcome runs in place of the
 * abort signal: the screen's scope aborts it.
 */
export interface ScreenContext<S> {
  readonly route: Route;
  /** The current view state. */
  readonly state: S;
  set(patch: Partial<S> | ((state: S) => Partial<S>)): void;
  readonly store: Store;
  provider(): ProviderRecord | undefined;
  /** Records the wish to open a screen; it happens when the current event ends (last wish wins). */
  open(route: Route): void;
  back(): void;
  reload(): void;
  /** A timer that dies with the screen; its expiry runs as an event. */
  setTimer(ms: number, fire: () => void | Promise<void>): void;
  /** Waits for a promise in the background; its outcome runs as an event, dropped once the screen is gone. */
  when<T>(
    promise: Promise<T>,
    onValue: (value: T) => void | Promise<void>,
    onError?: (error: unknown) => void | Promise<void>,
  ): void;
  formRequest(name: string, fields: Fields, steps: FormSteps): void;
  getRequest(name: string, steps: FormSteps): void;
  postFetchRequest(name: string, record: JsonRecord, steps: JsonSteps): void;
  uploadRequest(name: string, picture: Picture, fields: Fields, steps: UploadSteps): void;
  /** A modal message with an OK button; resolves once it is dismissed. */
  modal(text: string): Promise<void>;
  /**
   * A modal question with a cancel button (`cancelLabel`, "Cancel" when not given) and a confirm
   * button; resolves true when confirmed.
   */
  confirm(text: string, confirmLabel: string, cancelLabel?: string): Promise<boolean>;
  /** The camera, the position, outside links, photo scaling and notifications. */
  readonly device: Device;
  /** The changes kept on the phone until the backend has them; shared by every screen. */
  readonly outbox: ScreenOutbox;
  /** The phone's own message dialog; nobody waits for it. */
  nativeDialog(text: string): void;
  toast(text: string): void;
  showLoader(): void;
  removeLoader(): void;
  log(...parts: unknown[]): void;
  /** Fills the side menu head; a member that is not a text keeps its placeholder. */
  setMenuHead(record: ProviderRecord): void;
}

export type { PictureOutcome } from '../../../later/platform/camera';

/** The phone's own services, as the screens reach them; they come with the later screens. */
export interface Device {
  camera: Camera;
  position: PositionService;
  links: LinkOpener;
  /** Makes a picture a JPEG of a bounded size. */
  scalePhoto: typeof scalePhoto;
  /** The phone's local notifications, or the browser's. */
  notifications: Notifications;
  /** Where photos kept until they can be sent keep their bytes. */
  photos: PhotoStore;
}

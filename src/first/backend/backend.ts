import type * as getAndJson from '../../later/backend/get-and-json';
import type * as upload from '../../later/backend/upload';
import type * as requests from './requests';

/** The backend requests the frame makes for its screens, as requests.ts and upload.ts make them. */
export type Backend = Pick<typeof requests, 'formRequest'> &
  Pick<typeof getAndJson, 'getRequest' | 'postFetchRequest'> &
  Pick<typeof upload, 'uploadRequest'>;

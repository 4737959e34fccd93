import type * as requests from './requests';
import type * as upload from './upload';

/** The backend requests the frame makes for its screens, as requests.ts and upload.ts make them. */
export type Backend = Pick<typeof requests, 'formRequest' | 'getRequest' | 'postFetchRequest'> &
  Pick<typeof upload, 'uploadRequest'>;

import type { FunctionComponent } from 'preact';
import type { Frame } from './frame';

/**
 * Parts of the frame that only later screens show, filled in when their module has arrived:
 * the side menu belongs to the order lists and the orders history, never to a first screen.
 */
export const laterParts: { SideMenu?: FunctionComponent<{ frame: Frame }> } = {};

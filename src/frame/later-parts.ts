import type { FunctionComponent } from 'preact';
import type { BarsProps } from './bars';
import type { Frame } from './frame';

/**
 * Parts of the frame that only later screens show, filled in when their module has arrived: the
 * top bars and the side menu (the splash and the login have neither).
 */
export const laterParts: {
  Bars?: FunctionComponent<BarsProps>;
  SideMenu?: FunctionComponent<{ frame: Frame }>;
  /** What the later screens wait for besides their code (the outbox being made). */
  ready?: Promise<unknown>;
} = {};

import type { UrlLauncher } from './types';

/** What `urlLauncher.native.ts` and `urlLauncher.ts` each export as `createUrlLauncher`. */
export type CreateUrlLauncher = () => UrlLauncher;

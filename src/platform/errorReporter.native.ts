import type { ErrorReporter } from './types';

type GlobalHandler = (error: Error, isFatal?: boolean) => void;
declare const ErrorUtils: { getGlobalHandler(): GlobalHandler } | undefined;

/** Hands the error to React Native's global handler as a non-fatal error. */
export const errorReporter = {
  report(error: unknown) {
    const asError = error instanceof Error ? error : new Error(String(error));
    const handler = typeof ErrorUtils === 'undefined' ? undefined : ErrorUtils.getGlobalHandler();
    if (handler) handler(asError, false);
    else console.error(asError);
  },
} satisfies ErrorReporter;

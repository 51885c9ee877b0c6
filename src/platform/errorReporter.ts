import type { ErrorReporter } from './types';

/** The browser's own report of an uncaught error (an "error" event and a console entry). */
export const errorReporter = {
  report(error: unknown) {
    if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
    else
      setTimeout(() => {
        throw error;
      });
  },
} satisfies ErrorReporter;

import type { DebugLog } from './types';

/** Splits a message into the lines a debug log writes one by one. */
export function logLines(message: string): string[] {
  return message.split(/\r\n|\r|\n/);
}

export const debugLog = {
  print(message: string) {
    for (const line of logLines(message)) console.log(line);
  },
} satisfies DebugLog;

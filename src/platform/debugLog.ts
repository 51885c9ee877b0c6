import { logLines, type DebugLog } from './types';

export const debugLog = {
  print(message: string) {
    for (const line of logLines(message)) console.log(line);
  },
} satisfies DebugLog;

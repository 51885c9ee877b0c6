/**
 * Where a configuration document stops being JSON, for the checker's report. The app logs the
 * engine's own words; an operator also wants the line and column, which not every engine gives.
 */
import { JsonSyntaxError } from '../../src/config/remoteConfig';

/** Characters a terminal shows as nothing, or that break the report's line. */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Zs}]/u;

const BYTE_ORDER_MARK = '\uFEFF';

/** A character as a report names it: quoted when it can be seen, else by its code point. */
export function describeCharacter(c: string): string {
  if (c === BYTE_ORDER_MARK) return 'U+FEFF (a byte order mark)';
  if (c !== ' ' && INVISIBLE.test(c)) {
    return `U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;
  }
  return JSON.stringify(c);
}

class Stop {
  constructor(readonly problem: string) {}
}

/**
 * Finds where `text` stops being JSON (RFC 8259), or undefined when it is JSON. Only used to
 * word an error: the engines' own messages differ, and not all of them give a position.
 * Iterative, so that deeply nested input cannot overflow the stack.
 */
export function locateJsonError(text: string): { offset: number; problem: string } | undefined {
  const n = text.length;
  let i = 0;
  const containers: ('{' | '[')[] = [];
  const describe = () =>
    i < n ? describeCharacter(String.fromCodePoint(text.codePointAt(i)!)) : 'the end';
  const stop = (expected: string): never => {
    throw new Stop(`expected ${expected}, found ${describe()}`);
  };
  const skipWhitespace = () => {
    for (;;) {
      const c = text[i];
      if (c === ' ' || c === '\t' || c === '\n' || c === '\r') i += 1;
      else return;
    }
  };
  const digits = (): void => {
    const start = i;
    while (i < n && text[i]! >= '0' && text[i]! <= '9') i += 1;
    if (i === start) stop('a digit');
  };
  const string = (): void => {
    i += 1; // opening quote
    for (;;) {
      if (i >= n) stop('the end of the string');
      const c = text.charCodeAt(i);
      if (c === 0x22) {
        i += 1;
        return;
      }
      if (c < 0x20) throw new Stop('control character in a string; it must be escaped');
      if (c === 0x5c) {
        i += 1;
        const e = text[i];
        if (e === 'u') {
          i += 1;
          for (let k = 0; k < 4; k += 1, i += 1) {
            if (!/[0-9A-Fa-f]/.test(text[i] ?? '')) stop('a hexadecimal digit of a \\u escape');
          }
        } else if (e !== undefined && '"\\/bfnrt'.includes(e)) {
          i += 1;
        } else {
          stop('an escape character (one of " \\ / b f n r t u)');
        }
      } else {
        i += 1;
      }
    }
  };
  const memberName = () => {
    if (text[i] !== '"') stop('a member name in double quotes');
    string();
    skipWhitespace();
    if (text[i] !== ':') stop('":" after the member name');
    i += 1;
  };

  try {
    let wantValue = true;
    for (;;) {
      skipWhitespace();
      if (wantValue) {
        const c = text[i];
        if (c === '{' || c === '[') {
          i += 1;
          skipWhitespace();
          if (text[i] === (c === '{' ? '}' : ']')) {
            i += 1;
            wantValue = false;
            continue;
          }
          containers.push(c);
          if (c === '{') memberName();
          continue;
        }
        if (c === '"') {
          string();
        } else if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) {
          if (c === '-') i += 1;
          if (text[i] === '0') i += 1;
          else digits();
          if (text[i] === '.') {
            i += 1;
            digits();
          }
          if (text[i] === 'e' || text[i] === 'E') {
            i += 1;
            if (text[i] === '+' || text[i] === '-') i += 1;
            digits();
          }
        } else {
          const literal = ['true', 'false', 'null'].find((word) => text.startsWith(word, i));
          if (!literal) stop('a value');
          i += literal!.length;
        }
        wantValue = false;
        continue;
      }

      const top = containers[containers.length - 1];
      if (top === undefined) {
        if (i < n) stop('the end of the text after the value');
        return undefined;
      }
      const close = top === '{' ? '}' : ']';
      if (text[i] === ',') {
        i += 1;
        skipWhitespace();
        if (top === '{') memberName();
        wantValue = true;
      } else if (text[i] === close) {
        i += 1;
        containers.pop();
      } else {
        stop(`"," or "${close}"`);
      }
    }
  } catch (error) {
    if (error instanceof Stop) return { offset: i, problem: error.problem };
    throw error;
  }
}

/**
 * The located form of a JSON syntax error of `text`: "Invalid JSON at line L, column C: problem"
 * with the parser's words on a line of their own; the error's own message when not located.
 */
export function locatedJsonMessage(text: string, error: JsonSyntaxError): string {
  const found = locateJsonError(text);
  if (!found) return error.message;
  const parserSays = error.message.replace(/^Invalid JSON: /, '');
  const before = text.slice(0, found.offset);
  const line = before.split('\n').length;
  const column = found.offset - (before.lastIndexOf('\n') + 1) + 1;
  return `Invalid JSON at line ${line}, column ${column}: ${found.problem}\nJSON parser: ${parserSays}`;
}

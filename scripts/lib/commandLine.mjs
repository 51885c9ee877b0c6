// The command-line reading the tools share: `node:util` `parseArgs`, not strict, so that each
// tool words its own mistakes.
import { parseArgs } from 'node:util';

/**
 * The tokens of `argv` for these options, with each option token's declaration beside it (undefined
 * for an option the tool does not have).
 *
 * @template {Record<string, { type: 'string' | 'boolean', short?: string }>} Options
 * @param {readonly string[]} argv
 * @param {Options} options
 */
export function readTokens(argv, options) {
  const { tokens } = parseArgs({
    args: [...argv],
    options,
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  return tokens.map((token) =>
    token.kind === 'option'
      ? {
          ...token,
          /** @type {{ type: 'string' | 'boolean' } | undefined} */
          declared: Object.hasOwn(options, token.name) ? options[token.name] : undefined,
        }
      : token,
  );
}

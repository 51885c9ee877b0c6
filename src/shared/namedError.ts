/**
 * A base for an error that callers tell apart by its class, with `name` set to that class's
 * name: spelled out, since a minified build renames classes.
 */
export function namedError<Name extends string>(name: Name) {
  return class extends Error {
    override name: Name = name;
  };
}

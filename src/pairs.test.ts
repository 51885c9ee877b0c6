/**
 * @jest-environment node
 */
// Every platform pair (`x.ts` beside `x.native.ts`) satisfies one contract taken from a types
// file, never from one of its halves, and every `.types.ts` file holds types only.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const SRC = __dirname;

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

const FILES = sourceFiles(SRC);
const relative = (file: string) => path.relative(SRC, file);

/** A file's run-time code, as TypeScript emits it: imports of types only and types vanish. */
function runTimeCode(text: string, fileName: string): string {
  return ts
    .transpileModule(text, {
      fileName,
      compilerOptions: {
        module: ts.ModuleKind.ESNext,
        target: ts.ScriptTarget.ES2022,
        removeComments: true,
      },
    })
    .outputText.replace(/^export \{\};?$/m, '')
    .trim();
}

/** A types module: `types.ts` or a `.types.ts` file. */
const isTypesModule = (specifier: string) => /(^|[/.])types$/.test(specifier);

/**
 * The contracts a half's `satisfies` expressions name, as "module path#name", where the name is
 * imported from a types module.
 */
function satisfiedContracts(text: string, file: string): Set<string> {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const fromTypes = new Map<string, string>();
  for (const statement of source.statements) {
    if (!ts.isImportDeclaration(statement) || !ts.isStringLiteral(statement.moduleSpecifier))
      continue;
    const specifier = statement.moduleSpecifier.text;
    const bindings = statement.importClause?.namedBindings;
    if (!isTypesModule(specifier) || !bindings || !ts.isNamedImports(bindings)) continue;
    const resolved = path.resolve(path.dirname(file), specifier);
    for (const element of bindings.elements) {
      fromTypes.set(element.name.text, `${path.relative(SRC, resolved)}#${element.name.text}`);
    }
  }
  /** The type a `satisfies` names at its root: `Port` of `Port`, `Port['open']`, `Port<T>`. */
  const rootName = (type: ts.TypeNode): string | undefined => {
    if (ts.isIndexedAccessTypeNode(type)) return rootName(type.objectType);
    if (ts.isTypeReferenceNode(type) && ts.isIdentifier(type.typeName)) return type.typeName.text;
    return undefined;
  };
  const contracts = new Set<string>();
  const visit = (node: ts.Node) => {
    if (ts.isSatisfiesExpression(node)) {
      const name = rootName(node.type);
      const contract = name === undefined ? undefined : fromTypes.get(name);
      if (contract) contracts.add(contract);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return contracts;
}

/** The relative module specifiers a file imports or re-exports. */
function importedSpecifiers(text: string, file: string): string[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  return source.statements.flatMap((statement) =>
    (ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement)) &&
    statement.moduleSpecifier &&
    ts.isStringLiteral(statement.moduleSpecifier)
      ? [statement.moduleSpecifier.text]
      : [],
  );
}

const PAIRS = FILES.filter((file) => /\.native\.tsx?$/.test(file)).flatMap((native) => {
  const web = ['.ts', '.tsx']
    .map((extension) => native.replace(/\.native\.tsx?$/, extension))
    .find((candidate) => FILES.includes(candidate));
  return web ? [[relative(web), relative(native)] as const] : [];
});

describe('the checks themselves', () => {
  it.each([
    ['types and a type-only import', "import type { A } from './a';\nexport type B = A[];", ''],
    ['an interface', 'export interface Port { open(): void }', ''],
    ['a constant', "export const PREFIX = 'portal.';", 'PREFIX'],
    ['a class', 'export class Failure extends Error {}', 'Failure'],
    ['a re-exported value', "export { PREFIX } from './names';", 'PREFIX'],
  ])('sees the run-time code of %s', (_, text, expected) => {
    const code = runTimeCode(text, 'x.types.ts');
    if (expected) expect(code).toContain(expected);
    else expect(code).toBe('');
  });

  it.each([
    [
      'from a types file',
      "import type { Port } from './types';\nexport const x = {} satisfies Port;",
      ['platform/types#Port'],
    ],
    [
      'from a .types.ts file',
      "import type { Make } from './x.types';\nexport const make = (() => 1) satisfies Make;",
      ['platform/x.types#Make'],
    ],
    [
      'from the other half',
      "import type { Port } from './x.native';\nexport const x = {} satisfies Port;",
      [],
    ],
    ['declared in the half itself', 'type Port = {};\nexport const x = {} satisfies Port;', []],
    [
      'by one of its members',
      "import type { Port } from './x.types';\nexport const open = (() => {}) satisfies Port['open'];",
      ['platform/x.types#Port'],
    ],
    [
      'not satisfied at all',
      "import type { Port } from './types';\nexport const x: Port = {};",
      [],
    ],
  ])('takes a contract %s', (_, text, expected) => {
    expect([...satisfiedContracts(text, path.join(SRC, 'platform', 'x.ts'))]).toEqual(expected);
  });
});

describe.each(PAIRS)('the pair %s and %s', (web, native) => {
  const read = (file: string) => readFileSync(path.join(SRC, file), 'utf8');

  it('satisfies one contract from a types file in both halves', () => {
    const webContracts = satisfiedContracts(read(web), path.join(SRC, web));
    const nativeContracts = satisfiedContracts(read(native), path.join(SRC, native));
    expect([...webContracts].filter((contract) => nativeContracts.has(contract))).not.toEqual([]);
  });

  it('has halves that do not import each other', () => {
    const stem = `./${path.basename(web).replace(/\.tsx?$/, '')}`;
    const halves = new Set([stem, `${stem}.native`]);
    for (const file of [web, native]) {
      expect(
        importedSpecifiers(read(file), file).filter((specifier) => halves.has(specifier)),
      ).toEqual([]);
    }
  });
});

it('finds the pairs', () => {
  expect(PAIRS).toContainEqual(['platform/connectivity.ts', 'platform/connectivity.native.ts']);
});

it.each(FILES.filter((file) => file.endsWith('.types.ts')).map(relative))(
  '%s holds types only',
  (file) => {
    expect(runTimeCode(readFileSync(path.join(SRC, file), 'utf8'), file)).toBe('');
  },
);

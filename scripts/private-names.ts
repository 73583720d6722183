/*
 * Parses the non-test sources under a root and reports underscored names that can be reached from
 * outside their module or class. Two passes run on each syntax tree: one over the top-level
 * statements for exports, one down the whole tree for class members. Both work on syntax alone,
 * without type checking, so a file can be judged without resolving its imports.
 */
import { readFile } from 'node:fs/promises';
import { relative, sep } from 'node:path';
import ts from 'typescript';
import { sourceFiles } from './layer-imports.ts';

export interface PublicPrivateName {
  /** The file, relative to the scanned root, with forward slashes. */
  readonly file: string;
  /**
   * The name as seen from outside: str exported as _str is reported as _str.
   */
  readonly name: string;
  readonly why: 'exported' | 'public member';
}

// A leading underscore marks what stays inside its module or its class: never exported, never public.
function _isPrivateName(name: string): boolean {
  return name.startsWith('_');
}

/**
 * canHaveModifiers comes first because getModifiers accepts only node kinds that can carry
 * modifiers.
 */
function _hasModifier(node: ts.Node, kind: ts.SyntaxKind): boolean {
  return (
    ts.canHaveModifiers(node) && (ts.getModifiers(node) ?? []).some((modifier) => modifier.kind === kind)
  );
}

/**
 * One statement can declare several names: const _a = 1, _b = 2 gives both. Destructuring patterns
 * add none, and an unnamed default function or class gives an empty list.
 */
function _declaredNames(statement: ts.Statement): string[] {
  if (ts.isVariableStatement(statement)) {
    return statement.declarationList.declarations.flatMap((declaration) =>
      ts.isIdentifier(declaration.name) ? [declaration.name.text] : [],
    );
  }
  const named =
    ts.isFunctionDeclaration(statement) ||
    ts.isClassDeclaration(statement) ||
    ts.isInterfaceDeclaration(statement) ||
    ts.isTypeAliasDeclaration(statement) ||
    ts.isEnumDeclaration(statement);
  return named && statement.name ? [statement.name.text] : [];
}

/**
 * An export list is read by its outward names, so _str as text gives text. Other statements count
 * only when they carry the export keyword themselves.
 */
function _exportedNames(statement: ts.Statement): string[] {
  if (
    ts.isExportDeclaration(statement) &&
    statement.exportClause &&
    ts.isNamedExports(statement.exportClause)
  ) {
    return statement.exportClause.elements.map((element) => element.name.text);
  }
  return _hasModifier(statement, ts.SyntaxKind.ExportKeyword) ? _declaredNames(statement) : [];
}

/**
 * Appends to found, which the recursive calls share; duplicates are kept, so a getter and setter
 * of one name give two entries.
 */
function _publicMembers(node: ts.Node, found: string[]): void {
  if (ts.isClassLike(node)) {
    for (const member of node.members) {
      // Constructors, string keys, computed keys and #names are not plain identifiers; they become
      // an empty string, which fails the underscore test.
      const name = member.name && ts.isIdentifier(member.name) ? member.name.text : '';
      const hidden =
        _hasModifier(member, ts.SyntaxKind.PrivateKeyword) ||
        _hasModifier(member, ts.SyntaxKind.ProtectedKeyword);
      if (_isPrivateName(name) && !hidden) found.push(name);
      if (ts.isConstructorDeclaration(member)) {
        for (const parameter of member.parameters) {
          const property = ts.isIdentifier(parameter.name) ? parameter.name.text : '';
          // A modifier turns a constructor parameter into a property: readonly _db is a public
          // member, while a bare _db stays a local and is ignored.
          const isProperty = (ts.getModifiers(parameter) ?? []).length > 0;
          const hiddenParameter =
            _hasModifier(parameter, ts.SyntaxKind.PrivateKeyword) ||
            _hasModifier(parameter, ts.SyntaxKind.ProtectedKeyword);
          if (isProperty && _isPrivateName(property) && !hiddenParameter) found.push(property);
        }
      }
    }
  }
  // Goes on below classes too, so a class declared inside a method or function is also examined.
  ts.forEachChild(node, (child) => _publicMembers(child, found));
}

/** Every `_` name that a non-test source under `srcRoot` exports or leaves public on a class. */
export async function findPublicPrivateNames(srcRoot: string): Promise<PublicPrivateName[]> {
  const found: PublicPrivateName[] = [];
  for (const path of await sourceFiles(srcRoot)) {
    const file = relative(srcRoot, path).split(sep).join('/');
    const source = ts.createSourceFile(path, await readFile(path, 'utf8'), ts.ScriptTarget.Latest, true);
    for (const statement of source.statements) {
      for (const name of _exportedNames(statement).filter(_isPrivateName))
        found.push({ file, name, why: 'exported' });
    }
    // A new list for each file, so its members are recorded under the right path, after that
    // file's exports.
    const members: string[] = [];
    _publicMembers(source, members);
    for (const name of members) found.push({ file, name, why: 'public member' });
  }
  return found;
}

// The name of the function or method around a line of a source file, for the coverage report's reasons.
import { readFileSync } from 'node:fs';
import ts from 'typescript';

function nameOf(node: ts.Node, source: ts.SourceFile): string | undefined {
  if (
    (ts.isFunctionDeclaration(node) ||
      ts.isMethodDeclaration(node) ||
      ts.isGetAccessorDeclaration(node) ||
      ts.isSetAccessorDeclaration(node)) &&
    node.name
  )
    return node.name.getText(source);
  if (ts.isConstructorDeclaration(node)) return 'constructor';
  if (
    (ts.isVariableDeclaration(node) || ts.isPropertyAssignment(node) || ts.isPropertyDeclaration(node)) &&
    node.initializer &&
    (ts.isArrowFunction(node.initializer) || ts.isFunctionExpression(node.initializer))
  )
    return node.name.getText(source);
  return undefined;
}

/** `Class.method`, `function` or `(top level)` for each 1-based line of the file. */
export function enclosingNames(path: string): (line: number) => string {
  const source = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true);
  return (line) => {
    const position = source.getPositionOfLineAndCharacter(line - 1, 0);
    let found = '(top level)';
    let owner = '';
    const visit = (node: ts.Node): void => {
      if (position < node.getFullStart() || position >= node.getEnd()) return;
      if (ts.isClassDeclaration(node) && node.name) owner = `${node.name.text}.`;
      const name = nameOf(node, source);
      if (name !== undefined)
        found = ts.isFunctionDeclaration(node) || ts.isVariableDeclaration(node) ? name : `${owner}${name}`;
      ts.forEachChild(node, visit);
    };
    visit(source);
    return found;
  };
}

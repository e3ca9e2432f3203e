#!/usr/bin/env node
// Lists exported names that no other file uses (imports, re-exports, benches and
// scripts included), so an export keyword nobody needs can go. Prints
// `path: name` lines, then a count; `(nowhere)` marks names not even their own file uses.
// Default exports are left out: tools and lazy screens take them by convention.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const projects = ['app/tsconfig.json', 'cloud/tsconfig.json', 'e2e/tsconfig.json'];

function programOf(configPath) {
  const { config } = ts.readConfigFile(configPath, ts.sys.readFile);
  const parsed = ts.parseJsonConfigFileContent(config, ts.sys, path.dirname(configPath));
  return ts.createProgram(parsed.fileNames, parsed.options);
}

// Benches and scripts are plain modules outside the three projects; they import by path.
function looseProgram() {
  const files = ts.sys
    .readDirectory(
      root,
      ['.mjs', '.ts', '.js'],
      ['**/node_modules', '**/dist'],
      ['bench/**/*', 'scripts/**/*', 'eslint.config.js'],
    )
    .filter((f) => !f.endsWith('.d.ts') && !f.endsWith('.d.mts'));
  return ts.createProgram(files, {
    allowJs: true,
    checkJs: false,
    noEmit: true,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    allowImportingTsExtensions: true,
    target: ts.ScriptTarget.ES2022,
    jsx: ts.JsxEmit.ReactJSX,
    skipLibCheck: true,
  });
}

const declarationKinds = new Set([
  ts.SyntaxKind.FunctionDeclaration,
  ts.SyntaxKind.ClassDeclaration,
  ts.SyntaxKind.VariableDeclaration,
  ts.SyntaxKind.InterfaceDeclaration,
  ts.SyntaxKind.TypeAliasDeclaration,
  ts.SyntaxKind.EnumDeclaration,
  ts.SyntaxKind.ModuleDeclaration,
]);
const isDeclaredName = (node) =>
  ts.isIdentifier(node) &&
  node.parent &&
  ((declarationKinds.has(node.parent.kind) && node.parent.name === node) ||
    (ts.isExportSpecifier(node.parent) && !node.parent.parent.parent.moduleSpecifier));
const own = (file) => !file.includes('/node_modules/') && file.startsWith(root);
const rel = (file) => path.relative(root, file);
const exported = new Map(); // "path\0name" -> true once another file uses it
const usedInOwnFile = new Set();
const typeOnly = new Set();

for (const program of [...projects.map((p) => programOf(path.join(root, p))), looseProgram()]) {
  const checker = program.getTypeChecker();
  const sources = program.getSourceFiles().filter((s) => own(s.fileName) && !s.isDeclarationFile);
  for (const source of sources) {
    const moduleSymbol = checker.getSymbolAtLocation(source);
    if (!moduleSymbol) continue;
    for (const symbol of checker.getExportsOfModule(moduleSymbol)) {
      const key = `${rel(source.fileName)}\0${symbol.name}`;
      // Names a file only passes on from elsewhere (export * from) belong to their home file.
      const declaredHere = (symbol.declarations ?? []).some((d) => d.getSourceFile() === source);
      if (declaredHere && symbol.name !== 'default' && !exported.has(key)) exported.set(key, false);
      const target = symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol;
      if (!(target.flags & ts.SymbolFlags.Value)) typeOnly.add(key);
    }
  }
  const mark = (symbol, fromFile) => {
    const seen = new Set();
    let current = symbol;
    while (current && !seen.has(current)) {
      seen.add(current);
      for (const declaration of current.declarations ?? []) {
        // A hand-written .d.mts stands for the .mjs beside it.
        const home = declaration.getSourceFile().fileName.replace(/\.d\.mts$/, '.mjs');
        const key = `${rel(home)}\0${current.name}`;
        if (home !== fromFile) exported.set(key, true);
        else usedInOwnFile.add(key);
      }
      if (!(current.flags & ts.SymbolFlags.Alias)) break;
      current = checker.getImmediateAliasedSymbol(current);
    }
  };
  for (const source of sources) {
    const visit = (node) => {
      if (isDeclaredName(node)) {
        // The name where it is declared is no use of it.
      } else if (ts.isIdentifier(node) || ts.isStringLiteral(node)) {
        const symbol = checker.getSymbolAtLocation(node);
        if (symbol) mark(symbol, source.fileName);
      }
      if (ts.isBindingElement(node) && ts.isObjectBindingPattern(node.parent)) {
        // const { name } = await import('./module.ts')
        const property = checker.getTypeAtLocation(node.parent).getProperty((node.propertyName ?? node.name).getText());
        if (property) mark(property, source.fileName);
      }
      if (ts.isPropertyAccessExpression(node) || ts.isQualifiedName(node)) {
        // Namespace imports (import * as m) reach exports as properties.
        const symbol = checker.getSymbolAtLocation(ts.isQualifiedName(node) ? node.right : node.name);
        if (symbol) mark(symbol, source.fileName);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
}

// Page benches write their entry module as text into app/src; its imports are read from the text.
const pageEntryImports = /import\s*\{([^}]*)\}\s*from\s*'(\.[^']+)'/g;
for (const file of ts.sys.readDirectory(path.join(root, 'bench'), ['.mjs'], ['**/node_modules'])) {
  for (const literal of readFileSync(file, 'utf8').match(/`[^`]*`/g) ?? []) {
    for (const [, names, specifier] of literal.matchAll(pageEntryImports)) {
      const home = rel(path.resolve(root, 'app/src', specifier));
      for (const name of names.split(',').map((n) => n.trim().split(/\s+as\s+/)[0])) {
        if (name) exported.set(`${home}\0${name}`, true);
      }
    }
  }
}

const unused = [...exported].filter(([, used]) => !used).map(([key]) => key.split('\0'));
unused.sort((a, b) => a[0].localeCompare(b[0]) || a[1].localeCompare(b[1]));
for (const [file, name] of unused) {
  const nowhere = !usedInOwnFile.has(`${file}\0${name}`);
  const notes = [typeOnly.has(`${file}\0${name}`) && 'type', nowhere && 'nowhere'].filter(Boolean);
  console.log(`${file}: ${name}${notes.length ? ` (${notes.join(', ')})` : ''}`);
}
const types = unused.filter(([file, name]) => typeOnly.has(`${file}\0${name}`)).length;
console.log(
  `${unused.length} exported names used only in their own file (${unused.length - types} values, ${types} types)`,
);

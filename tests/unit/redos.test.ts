// Every regular expression of the application and the demo backend passes a ReDoS check
// (recheck: automaton analysis, fuzzing where that cannot decide). Literals and `new RegExp` of
// a literal text are found by parsing each file.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { check } from 'recheck';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOTS = ['src', 'server'];

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return files(path);
    return /\.(?:ts|vue)$/.test(e.name) ? [path] : [];
  });
}

interface Found {
  where: string;
  source: string;
  flags: string;
}

function regexesIn(path: string): Found[] {
  let text = readFileSync(path, 'utf8');
  if (path.endsWith('.vue'))
    text = [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
  const file = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true);
  const out: Found[] = [];
  const at = (node: ts.Node) =>
    `${relative('.', path)}:${file.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
  const visit = (node: ts.Node): void => {
    if (ts.isRegularExpressionLiteral(node)) {
      const slash = node.text.lastIndexOf('/');
      out.push({ where: at(node), source: node.text.slice(1, slash), flags: node.text.slice(slash + 1) });
    } else if (
      ts.isNewExpression(node) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === 'RegExp' &&
      node.arguments?.[0] &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      const flags = node.arguments[1];
      out.push({
        where: at(node),
        source: node.arguments[0].text,
        flags: flags && ts.isStringLiteralLike(flags) ? flags.text : '',
      });
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return out;
}

const found = ROOTS.flatMap(files).flatMap(regexesIn);

describe('regular expressions', () => {
  it('are found', () => {
    // The e-mail pattern at least; an empty list would mean the search broke.
    expect(found.some((f) => f.source.includes('@'))).toBe(true);
  });

  it('none can backtrack super-linearly', { timeout: 120_000 }, async () => {
    const results = await Promise.all(
      found.map(async (f) => ({
        ...f,
        status: (await check(f.source, f.flags, { timeout: 10_000 })).status,
      })),
    );
    console.log(
      `ReDoS check: ${results.length} expressions, ${results.filter((r) => r.status !== 'safe').length} not safe`,
    );
    expect(
      results
        .filter((r) => r.status !== 'safe')
        .map((r) => `${r.where} /${r.source}/${r.flags}: ${r.status}`),
    ).toEqual([]);
  });
});

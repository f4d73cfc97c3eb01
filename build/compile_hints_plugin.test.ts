import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { COMPILE_HINT, compileHintsPlugin } from './compile_hints_plugin';

describe('compileHintsPlugin', () => {
  it('puts the hint on the first line of each written chunk, its map a line down, once', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'fennick-hints-'));
    try {
      writeFileSync(path.join(dir, 'a.js'), 'const deps=[];\nexport const a=1;');
      writeFileSync(
        path.join(dir, 'a.js.map'),
        JSON.stringify({ version: 3, mappings: 'AAAA;AACA' }),
      );
      writeFileSync(path.join(dir, 'style.css'), 'p{}');
      const bundle = {
        'a.js': { type: 'chunk', fileName: 'a.js' },
        'style.css': { type: 'asset', fileName: 'style.css' },
      };
      const write = compileHintsPlugin().writeBundle as (o: object, b: object) => void;
      write({ dir }, bundle);
      write({ dir }, bundle);
      expect(readFileSync(path.join(dir, 'a.js'), 'utf8')).toBe(
        `${COMPILE_HINT}\nconst deps=[];\nexport const a=1;`,
      );
      expect(JSON.parse(readFileSync(path.join(dir, 'a.js.map'), 'utf8')).mappings).toBe(
        ';AAAA;AACA',
      );
      expect(readFileSync(path.join(dir, 'style.css'), 'utf8')).toBe('p{}');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

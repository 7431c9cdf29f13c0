// Every icon a page or a view names is registered by the time its view's code is in: a name
// without a drawing leaves an empty box and a console warning at every draw.
import { readFileSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { hasIcon } from './icons';

const root = resolve(import.meta.dirname, '../..');

function filesUnder(dir: string, ending: string): string[] {
  return readdirSync(resolve(root, dir), { recursive: true, encoding: 'utf8' })
    // The registry's own comments name no real icon.
    .filter((name) => name.endsWith(ending) && !name.endsWith('.test.ts') && !name.endsWith('icons.ts'))
    .map((name) => resolve(root, dir, name));
}

// Where names of icons appear: markup, and the helpers that draw an icon in code.
const PATTERNS = [
  /data-lucide="([a-z0-9-]+)"/g,
  /iconElement\('([a-z0-9-]+)'/g,
  /icon: '([a-z0-9-]+)'/g,
  /rowButton\('[^']*', '([a-z0-9-]+)'/g,
  /(?:success|error|info): '([a-z0-9-]+)'/g,
];

function namedIcons(): Map<string, string> {
  const names = new Map<string, string>();
  for (const file of [...filesUnder('public', '.html'), ...filesUnder('src', '.ts')]) {
    const text = readFileSync(file, 'utf8');
    for (const pattern of PATTERNS) for (const match of text.matchAll(pattern)) names.set(match[1], file.slice(root.length + 1));
  }
  return names;
}

describe('icon registry', () => {
  it('has a drawing for every icon the pages and views name, once their code is loaded', async () => {
    // Every module that registers icons for its views, as the pages load them.
    await Promise.all(Object.values(import.meta.glob(['../**/*-view.ts', '../*-page.ts', '../core/toast.ts'])).map((load) => load()));
    const names = namedIcons();
    expect(names.size).toBeGreaterThan(40);
    const missing = [...names].filter(([name]) => !hasIcon(name)).map(([name, file]) => `${name} (${file})`);
    expect(missing).toEqual([]);
  });
});

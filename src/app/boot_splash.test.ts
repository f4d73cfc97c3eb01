import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppPalette } from '../core/theme/app_palette';

// The page's own splash is drawn before any script, so its colours are written into index.html;
// they must stay the palette's.
const html = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');
const style = html.slice(html.indexOf('<style>'), html.indexOf('</style>'));
const [light, dark] = style.split('@media (prefers-color-scheme: dark)');

describe('the splash in index.html', () => {
  it.each([
    ['light', light, AppPalette.light],
    ['dark', dark, AppPalette.dark],
  ] as const)('takes the %s palette', (_name, css, p) => {
    const value = (name: string) =>
      new RegExp(`--${name}:\\s*(#[0-9A-Fa-f]{6})`).exec(css)?.[1].toUpperCase();
    expect(value('fg')).toBe(p.textPrimary);
    expect(value('accent')).toBe(p.accent);
    expect(value('on-accent')).toBe(p.onAccent);
    expect(value('secondary')).toBe(p.textSecondary);
    expect(css.toUpperCase()).toContain(`BACKGROUND: ${p.background}`);
  });

  it('sets the browser bar to the light page colour the app starts from', () => {
    expect(html).toContain(`<meta name="theme-color" content="${AppPalette.light.background}" />`);
  });
});

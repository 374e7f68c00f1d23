import { describe, expect, it } from 'vitest';
import { colourOnly } from './safe-html';

// What the sanitizer keeps and removes is shown in Chromium, by the self-update's browser test: the
// DOM stand-ins that run under Node do not walk a tree the way DOMPurify needs.
describe('the style a coloured span keeps', () => {
  it.each([
    ['color: red', 'color: red'],
    ['COLOR:#00ff0080', 'COLOR:#00ff0080'],
    ['color: rgb(255, 0, 0); font-size: 40px', 'color: rgb(255, 0, 0)'],
    ['color: hsl(120 50% 40%)', 'color: hsl(120 50% 40%)'],
    ['background-image: url(x); color: expression(alert(1))', ''],
    ['color: url(https://x.example/t.png)', ''],
    ['color: red !important', ''],
  ])('of %j is %j', (style, kept) => {
    expect(colourOnly(style)).toBe(kept);
  });
});

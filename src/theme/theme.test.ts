import { describe, expect, it } from 'vitest';
import { imageUrl } from './images';
import { fontPx, fontSize } from './theme';

describe('text scale', () => {
  it.each([
    [16, 17.6, '17.6px'],
    [14, 15.4, '15.4px'],
    [12.5, 13.75, '13.75px'],
    [0, 0, '0px'],
  ])('%d points → %d px', (points, pixels, css) => {
    expect(fontSize(points)).toBe(pixels);
    expect(fontPx(points)).toBe(css);
  });
});

describe('imageUrl', () => {
  it('escapes the spaces of a picture name', () => {
    expect(imageUrl('Splash Screen UI.png')).toBe('/assets/images/Splash%20Screen%20UI.png');
  });
});

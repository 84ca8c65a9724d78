import { describe, expect, it } from 'vitest';
import type { WindowSize } from '../../ports/ports';
import { isdeviceMobile } from '../../planning/mode_screen';
import { PostInstallationPageState } from './post_installation_page_state';
import { ProductProvider } from '../../provider/product_provider';

describe('isdeviceMobile', () => {
  it.each([
    [599, 1000, true],
    [1000, 599, true],
    [412, 915, true],
    [600, 1000, false],
    [1000, 600, false],
    [800, 1280, false],
  ])('%i x %i gives %s', (width, height, mobile) => {
    expect(isdeviceMobile({ size: () => ({ width, height }) })).toBe(mobile);
  });
});

describe('PostInstallationPageState', () => {
  it('decides the layout once, when the page opens', () => {
    let size: WindowSize = { width: 599, height: 1000 };
    let reads = 0;
    const metrics = {
      size: () => {
        reads++;
        return size;
      },
    };
    const state = new PostInstallationPageState(new ProductProvider(), metrics);
    size = { width: 1000, height: 700 };
    expect(state.isMobile).toBe(true);
    expect(reads).toBe(1);
    expect(new PostInstallationPageState(new ProductProvider(), metrics).isMobile).toBe(false);
  });
});

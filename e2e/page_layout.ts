// The layout checks of a scrolled page: nothing outside the window, cut off or overlapping, no serious
// accessibility finding, and screenshots from top to bottom.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/**
 * Every drawn piece of a page's column (the common pieces and `pieces`): none outside the window's width, none whose text is cut
 * off inside its own box, and no two that are not nested overlapping.
 */
export function layoutFaults(page: Page, testId: string, pieces: readonly string[]): Promise<string[]> {
  return page.getByTestId(testId).evaluate((root, extra) => {
    const selector = [
      'button',
      'input',
      'h1',
      'h2',
      'h3',
      'p',
      '[data-testid="result-text"]',
      '[data-testid="sensor-status-row"]',
      ...extra,
    ].join(',');
    const column = root.querySelector('[data-testid="screen-column"]')!;
    const elements = [...column.querySelectorAll<HTMLElement>(selector)].filter((element) => {
      const rect = element.getBoundingClientRect();
      return rect.width > 0 && rect.height > 0;
    });
    const name = (element: HTMLElement) =>
      `${element.tagName.toLowerCase()}.${element.className || ''} "${(element.getAttribute('aria-label') ?? element.textContent ?? '').slice(0, 40)}"`;
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    // What lies in a view that scrolls sideways is reached by scrolling it; the view itself must fit.
    const scrollsSideways = (element: HTMLElement) =>
      ['auto', 'scroll'].includes(getComputedStyle(element).overflowX);
    const inSidewaysView = (element: HTMLElement) => {
      for (let up = element.parentElement; up && up !== column; up = up.parentElement) {
        if (scrollsSideways(up)) return true;
      }
      return false;
    };
    for (const element of elements) {
      const rect = element.getBoundingClientRect();
      if (!inSidewaysView(element) && (rect.left < -0.5 || rect.right > width + 0.5)) {
        faults.push(`outside the window: ${name(element)}`);
      }
      const clips =
        element instanceof HTMLInputElement ||
        ['hidden', 'clip'].includes(getComputedStyle(element).overflowX);
      if (
        clips &&
        (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1)
      ) {
        faults.push(`cut off: ${name(element)}`);
      }
      if (!clips && !scrollsSideways(element)) {
        // A text that spills out of its box draws over whatever lies beside it.
        const range = document.createRange();
        range.selectNodeContents(element);
        const drawn = range.getBoundingClientRect();
        if (drawn.width > 0 && (drawn.right > rect.right + 1 || drawn.left < rect.left - 1)) {
          faults.push(`text outside its box: ${name(element)}`);
        }
      }
    }
    for (let a = 0; a < elements.length; a++) {
      for (let b = a + 1; b < elements.length; b++) {
        const first = elements[a];
        const second = elements[b];
        if (first.contains(second) || second.contains(first)) continue;
        // The measuring bar sticks to the window's bottom over the map as it scrolls past, by design.
        const bar = (element: HTMLElement) => element.closest('.survey-measure-bar');
        if (bar(first) !== bar(second)) continue;
        const r1 = first.getBoundingClientRect();
        const r2 = second.getBoundingClientRect();
        const overlapX = Math.min(r1.right, r2.right) - Math.max(r1.left, r2.left);
        const overlapY = Math.min(r1.bottom, r2.bottom) - Math.max(r1.top, r2.top);
        if (overlapX > 1 && overlapY > 1) faults.push(`overlap: ${name(first)} / ${name(second)}`);
      }
    }
    return faults;
  }, pieces);
}

/**
 * axe-core's serious and critical findings on a page, with the rules of the app's accessibility pass:
 * touch target sizes on, the viewport rule (pinch zoom off on purpose, for the fixed text scale) off.
 */
export async function seriousAxeFindings(page: Page, testId: string): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .include(`[data-testid="${testId}"]`)
    .options({ rules: { 'target-size': { enabled: true }, 'meta-viewport': { enabled: false } } })
    .analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}

/** Screenshots of the whole scrolled page, top to bottom. */
export async function screenshots(
  page: Page,
  testId: string,
  path: (index: number) => string,
): Promise<void> {
  const scroll = page.getByTestId(testId);
  // An Ionic content element scrolls in its shadow root; a plain scrolling page (the survey) is its own.
  const { height, view } = await scroll.evaluate(async (element) => {
    const content =
      'getScrollElement' in element
        ? await (element as HTMLIonContentElement).getScrollElement()
        : (element as HTMLElement);
    return { height: content.scrollHeight, view: content.clientHeight };
  });
  for (let index = 0, top = 0; top < height; index++, top += view) {
    // Set until it holds: the scroll to the results after Calculate may still be on its way.
    await expect
      .poll(() =>
        scroll.evaluate(async (element, y) => {
          const content =
            'getScrollElement' in element
              ? await (element as HTMLIonContentElement).getScrollElement()
              : (element as HTMLElement);
          const wanted = Math.min(y, content.scrollHeight - content.clientHeight);
          const held = Math.abs(content.scrollTop - wanted) < 1;
          content.scrollTop = wanted;
          return held;
        }, top),
      )
      .toBe(true);
    await page.screenshot({ path: path(index) });
  }
}

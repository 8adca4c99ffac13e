import { afterAll, beforeAll } from 'vitest';

type Measured = 'clientWidth' | 'clientHeight' | 'offsetHeight';

/**
 * jsdom lays nothing out, so a virtualised list would render no rows. This gives the scroll
 * areas marked with one of `scrollTestIds` a size, and every virtualised line a height.
 */
export function setUpFakeLayout(scrollTestIds: string[], size: () => { width: number; height: number }): void {
  const restore: Array<() => void> = [];
  const isScroller = (element: HTMLElement) => scrollTestIds.includes(element.dataset.testid ?? '');
  const fake = (property: Measured, value: (element: HTMLElement) => number) => {
    const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, property);
    Object.defineProperty(HTMLElement.prototype, property, {
      configurable: true,
      get(this: HTMLElement) {
        return value(this);
      },
    });
    restore.push(() => {
      if (original) Object.defineProperty(HTMLElement.prototype, property, original);
    });
  };
  beforeAll(() => {
    fake('clientWidth', (element) => (isScroller(element) ? size().width : 0));
    fake('clientHeight', (element) => (isScroller(element) ? size().height : 0));
    fake('offsetHeight', (element) => (element.dataset.index === undefined ? 0 : element.querySelector('h2') ? 34 : 200));
  });
  afterAll(() => {
    for (const undo of restore.splice(0)) undo();
  });
}

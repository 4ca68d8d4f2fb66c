import { expect, type Locator, type Page } from '@playwright/test';

/**
 * What a person sees, not what Playwright calls visible (it counts opacity 0.01 as visible): the element and
 * every ancestor up to the document, across shadow roots, are fully opaque and shown, and the point at its
 * centre belongs to it, so that a tap there lands on it and not on something above or below.
 */
export async function expectSeen(locator: Locator): Promise<void> {
  await expect(locator).toBeVisible();
  await expect
    .poll(
      () =>
        locator.evaluate((element) => {
          const problems: string[] = [];
          for (let node: Element | null = element; node;) {
            const style = getComputedStyle(node);
            if (Number(style.opacity) < 0.99) problems.push(`${describe(node)} has opacity ${style.opacity}`);
            if (style.visibility === 'hidden') problems.push(`${describe(node)} is hidden`);
            node = composedParent(node);
          }
          const box = element.getBoundingClientRect();
          const x = box.left + box.width / 2;
          const y = box.top + box.height / 2;
          let hit: Element | null = document.elementFromPoint(x, y);
          // Follow the hit into shadow roots, then ask whether it lies inside the element.
          while (hit?.shadowRoot) {
            const inner = hit.shadowRoot.elementFromPoint(x, y);
            if (!inner || inner === hit) break;
            hit = inner;
          }
          const inside = (node: Node | null): boolean => {
            for (let n = node; n;) {
              if (n === element) return true;
              n = n instanceof Element ? composedParent(n) : ((n as ShadowRoot).host ?? null);
            }
            return false;
          };
          if (!inside(hit)) problems.push(`the point at its centre is ${hit ? describe(hit) : 'nothing'}`);
          return problems;

          // The parent as drawn: a slotted node sits in its slot, a shadow root's top in its host.
          function composedParent(node: Element): Element | null {
            return (
              node.assignedSlot ?? node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null)
            );
          }

          function describe(node: Element): string {
            const id = node.id ? `#${node.id}` : '';
            const classes = node.classList.length ? `.${[...node.classList].join('.')}` : '';
            return `<${node.tagName.toLowerCase()}${id}${classes}>`;
          }
        }),
      { message: 'the element is seen and takes the tap at its centre' },
    )
    .toEqual([]);
}

/**
 * That the route `name` is presented fully opaque (the modal and the wrapper inside its shadow root) and covers
 * `point` on the screen below it, so that what a person sees and taps there is the route, not the screen under it.
 */
export async function expectRouteCovers(
  page: Page,
  name: string,
  point: { x: number; y: number },
): Promise<void> {
  const route = page.locator(`ion-modal[data-route="${name}"]`);
  await expect(route).toBeVisible();
  await expect
    .poll(
      () =>
        route.evaluate((modal, { x, y }) => {
          const wrapper = modal.shadowRoot?.querySelector('.modal-wrapper');
          let hit: Element | null = document.elementFromPoint(x, y);
          while (hit?.shadowRoot) {
            const inner = hit.shadowRoot.elementFromPoint(x, y);
            if (!inner || inner === hit) break;
            hit = inner;
          }
          let covered = false;
          for (let n: Node | null = hit; n && !covered;) {
            covered = n === modal;
            n = n instanceof Element ? (n.assignedSlot ?? n.parentNode) : ((n as ShadowRoot).host ?? null);
          }
          return {
            route: getComputedStyle(modal).opacity,
            wrapper: wrapper ? getComputedStyle(wrapper).opacity : 'no wrapper',
            covered,
          };
        }, point),
      { message: `the "${name}" route is opaque and covers the screen below` },
    )
    .toEqual({ route: '1', wrapper: '1', covered: true });
}

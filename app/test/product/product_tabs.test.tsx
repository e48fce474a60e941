// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../../src/platform/registry.ts';
import { MainLayoutController } from '../../src/controller/main_layout_controller.ts';
import { ChangeType } from '../../src/views/product_view/change_type.tsx';
import { copySizes, ProductInfo } from '../../src/models/product_Info.ts';
import { freshApp } from '../support/app_env.ts';

// The pieces/sets switch alone, drawn from a product put on the controller by hand.
beforeEach(() => freshApp('http://127.0.0.1:9'));
// Removes the drawn switch, so a tab lookup finds only the tabs of the current test.
afterEach(cleanup);

const sizes = [{ id: 1, size_name: 'S', addons: [{ id: 3, color_name: '#000000', q: 4 }] }];

/**
 * Sets by hand what a load would leave on the controller, with no request made. The values given
 * override a default stock of 4 pieces and 5 sets. The fields are filled before render, so the
 * first drawing already shows the wanted mode.
 */
function switchFor(values: Record<string, unknown>, isSets: boolean) {
  const main = registry.put(MainLayoutController);
  const info = ProductInfo.fromJson({ id: 7, storage: 4, storage_sets: 5, ...values });
  main.productInfo = info;
  main.receivedAddons = copySizes(info.addons);
  main.isSets = isSets;
  main.quantity = 0;
  main.sizeIndex = 0;
  main.colorIndex = 0;
  render(<ChangeType info={info} isEdit={false} />);
  return main;
}

/**
 * Matches part of the name, since a tab's text also carries its stock or the unavailable note.
 */
const tab = (label: string) => screen.getByRole('tab', { name: new RegExp(label) });

describe('the pieces/sets switch', () => {
  it.each([
    ['sold only in sets', { price: 0, price_set: 9000, addons: [] }, true, 'قطع', 'درازن'],
    [
      'sold only in pieces',
      { price: 100, price_set: 0, storage_sets: 0, addons: sizes },
      false,
      'درازن',
      'قطع',
    ],
  ])('shows the tab a product %s does not offer as unavailable, never as 0', (_, values, isSets, off, on) => {
    const main = switchFor(values, isSets);
    // The sets-only product still has the default storage of 4, yet its pieces tab must show the
    // note and no figure.
    expect(tab(off).textContent).toBe(off + 'غير متوفر');
    expect(tab(off).getAttribute('aria-disabled')).toBe('true');
    expect(tab(on).getAttribute('aria-selected')).toBe('true');
    expect(tab(on).textContent).not.toContain('غير متوفر');
    // A click on the unavailable tab must leave the mode as it was.
    fireEvent.click(tab(off));
    expect(main.isSets).toBe(isSets);
  });

  it('shows both figures of a product sold both ways, a sold-out one included', () => {
    const main = switchFor({ price: 100, price_set: 9000, storage_sets: 0, addons: sizes }, false);
    // No sets in stock but a set price of 9000: the tab shows 0 and, unlike one not offered, still
    // opens.
    expect([tab('قطع').textContent, tab('درازن').textContent]).toEqual(['قطع4', 'درازن0']);
    fireEvent.click(tab('درازن'));
    expect(main.isSets).toBe(true);
  });
});

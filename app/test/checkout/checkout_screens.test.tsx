// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../../src/platform/registry.ts';
import { nav } from '../../src/platform/navigation.ts';
import { CartController } from '../../src/controller/cart_controller.ts';
import { City } from '../../src/models/city.ts';
import { PaymentInfo } from '../../src/views/cart/payment_info.tsx';
import { freshApp } from '../support/app_env.ts';
import { line, storeCart } from '../product/cart_support.ts';

// The destination screen drawn from the cart controller's state; port 9 refuses every request, so
// a region list asked for fails the way a lost connection does.
beforeEach(() => freshApp('http://127.0.0.1:9'));
afterEach(cleanup);

/**
 * Sets the cities directly on the controller, as no request can succeed here, and does so before
 * drawing so that the first render has them. The line of 300 with 50 profit leaves 250 for the
 * shop, and the second city's price is the text 'null' that a missing price turns into.
 */
async function destinationScreen() {
  await storeCart([line({ price: '300', profit: '50', q: 1 })]);
  const cart = registry.put(CartController);
  act(() => {
    cart.cities = [new City(1, 'بغداد', '40'), new City(2, 'مدينة بلا سعر', 'null')];
    cart.notify();
  });
  render(<PaymentInfo />);
  return cart;
}

/**
 * The label and its figure share a parent, so the text comes back joined, such as the label
 * followed by 50.0 and the currency.
 */
const row = (label: string) => screen.getByText(label, { exact: true }).parentElement!.textContent;
const list = () => screen.queryByRole('listbox');

describe('the destination screen', () => {
  it('the figures before and after a city is chosen', async () => {
    const cart = await destinationScreen();
    // Until a city is chosen, the delivery row shows dashes and the customer's price is the goods
    // alone. With a delivery price of 40 it becomes 300 + 40 = 340.
    expect([row('الربح'), row('السعر'), row('سعر التوصيل'), row('سعر الزبون')]).toEqual([
      'الربح50.0د.ع',
      'السعر250د.ع',
      'سعر التوصيل------د.ع',
      'سعر الزبون300.0د.ع',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'المدينة' }));
    fireEvent.click(within(list()!).getByRole('option', { name: 'بغداد' }));
    expect(list()).toBeNull();
    expect([row('سعر التوصيل'), row('سعر الزبون'), cart.selectedCityName]).toEqual([
      'سعر التوصيل40.0د.ع',
      'سعر الزبون340.0د.ع',
      'بغداد',
    ]);
  });

  it('a city without a price cannot be chosen; its row stays and the list stays open', async () => {
    const cart = await destinationScreen();
    fireEvent.click(screen.getByRole('button', { name: 'المدينة' }));
    // There is no delivery price to add to the total, so the tap changes nothing: no selection is
    // made and the list is not closed.
    fireEvent.click(screen.getByRole('option', { name: 'مدينة بلا سعر' }));
    expect([list() !== null, cart.selectedCityId]).toEqual([true, null]);
  });

  it('the system back closes an open list first, then leaves the screen', async () => {
    await destinationScreen();
    // Only the route names matter, as the screen is drawn by render and not by the navigator. Two
    // routes are pushed so that the second back has one to leave and one to return to.
    nav.push({ name: 'CartView', build: () => null });
    nav.push({ name: 'PaymentInfo', build: () => null });
    fireEvent.click(screen.getByRole('button', { name: 'المدينة' }));
    expect(list()).not.toBeNull();
    // The open list uses up this back, so the stack must still hold both routes.
    act(() => nav.back());
    expect([list(), nav.stack.map((r) => r.name)]).toEqual([null, ['CartView', 'PaymentInfo']]);
    act(() => nav.back());
    expect(nav.stack.map((r) => r.name)).toEqual(['CartView']);
  });

  it('a tap on the layer beside the list closes it', async () => {
    await destinationScreen();
    fireEvent.click(screen.getByRole('button', { name: 'المدينة' }));
    fireEvent.click(screen.getByTestId('drop-down-layer'));
    expect(list()).toBeNull();
  });

  it('the region list: closed until a city is chosen, searched, and whole again when reopened', async () => {
    const cart = await destinationScreen();
    fireEvent.click(screen.getByRole('button', { name: 'المنطقة' }));
    // Without a city there are no regions to offer, so the tap raises a message instead of an
    // empty list.
    expect([list(), screen.getByRole('alert').textContent]).toEqual([null, 'اختر المدينة اولا']);
    // The city and its regions are put on the controller by hand, because choosing the city by a
    // tap would ask for the regions and fail.
    act(() => {
      Object.assign(cart, { selectedCityId: 1, selectedCityName: 'بغداد', deliveryPrice: 40 });
      cart.regions = [new City(11, 'الكرادة', 'null'), new City(12, 'المنصور', '0')];
      // Both hold the whole list, as they would before any search has narrowed what is shown.
      cart.shownRegions = cart.regions;
      cart.notify();
    });
    fireEvent.click(screen.getByRole('button', { name: 'المنطقة' }));
    fireEvent.input(screen.getByPlaceholderText('البحث'), { target: { value: 'المن' } });
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['المنصور']);
    // Closes the list with the search word still typed. On reopening, the word and its filter must
    // both be gone, or the other region would stay hidden with no visible reason.
    act(() => nav.back());
    fireEvent.click(screen.getByRole('button', { name: 'المنطقة' }));
    expect([
      (screen.getByPlaceholderText('البحث') as HTMLInputElement).value,
      screen.getAllByRole('option').length,
    ]).toEqual(['', 2]);
    // This region's price is the text 'null', which does not stop the choice as it does for a
    // city: delivery is priced by the city.
    fireEvent.click(screen.getByRole('option', { name: 'الكرادة' }));
    expect([list(), screen.getByRole('button', { name: 'المنطقة' }).textContent]).toEqual([null, 'الكرادة']);
    // The message stays until "التالي" replaces it.
    expect(screen.getByRole('alert').textContent).toBe('اختر المدينة اولا');
    fireEvent.click(screen.getByRole('button', { name: 'التالي' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a region list that cannot be loaded shows the retry in place of its picker', async () => {
    const cart = await destinationScreen();
    fireEvent.click(screen.getByRole('button', { name: 'المدينة' }));
    fireEvent.click(screen.getByRole('option', { name: 'بغداد' }));
    // The request fails only some time after the tap, so this waits for the button to appear
    // instead of looking once.
    expect(await screen.findByRole('button', { name: 'اعد المحاولة' })).toBeTruthy();
    expect([screen.queryByRole('button', { name: 'المنطقة' }), cart.regionsError]).toEqual([null, true]);
  });

  it('a city list that cannot be loaded ends the overlay and offers the retry instead of both pickers', async () => {
    const cart = await destinationScreen();
    // The refused request is awaited inside act, so the redraws it causes are finished before the
    // checks.
    await act(() => cart.getCities());
    // The cities set at the start do not keep the pickers on screen once loading has failed. One
    // retry covers both, so exactly one button is expected.
    expect([
      screen.queryByRole('progressbar'),
      screen.queryByRole('button', { name: 'المدينة' }),
      screen.getAllByRole('button', { name: 'اعد المحاولة' }).length,
    ]).toEqual([null, null, 1]);
  });
});

/*
 * Checks the rules that decide whether a checkout screen may be left, using only state placed in
 * the cart controller. The destination step needs a city and then a region; passing it resets the
 * customer form, whose own checks guard the way to the invoice. Region search and the translation
 * of the shop's refusals into Arabic are tested as plain functions of held data. The screen stack
 * serves as evidence: it stays empty as long as a step refuses.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../../src/platform/registry.ts';
import { CartController } from '../../src/controller/cart_controller.ts';
import { customerNext, destinationNext } from '../../src/controller/checkout/checkout_steps.ts';
import {
  canOpenRegions,
  chooseRegion,
  clearRegionSearch,
  setRegionSearch,
} from '../../src/controller/checkout/destinations.ts';
import { phoneCheck, refusalMessage, requiredCheck } from '../../src/controller/checkout/order_submission.ts';
import { City } from '../../src/models/city.ts';
import { freshApp, stackNames } from '../support/app_env.ts';

// The steps between the checkout screens need no shop: they judge what is already held.
beforeEach(() => freshApp('http://127.0.0.1:9'));

describe('customer form checks', () => {
  // Lengths of 10 and 11 pass, while 9 and 12 are the nearest failures on either side. Empty text
  // gets the message for a required field, so that check comes before the length check.
  const phones: [string, string | null][] = [
    ['', 'هذا الحقل مطلوب'],
    ['077012345', 'يجب ان يتكون من 10 او 11 رقم'],
    ['0770123456', null],
    ['07701234567', null],
    ['077012345678', 'يجب ان يتكون من 10 او 11 رقم'],
    // Only the length counts, not the kind of characters.
    ['07701-2345', null],
    ['٠٧٧٠١٢٣٤٥٦٧', null],
  ];
  it.each(phones)('phone %j', (text, message) => expect(phoneCheck(text)).toBe(message));

  it('required boxes refuse only the empty text', () => {
    // A single space passes because the text is not trimmed before the check.
    expect([requiredCheck(''), requiredCheck(' '), requiredCheck('زينب')]).toEqual([
      'هذا الحقل مطلوب',
      null,
      null,
    ]);
  });

  it('"التالي" shows every failing message at once and opens the invoice only when all pass', () => {
    const cart = registry.put(CartController);
    cart.customerPhoneField.text = '077012345';
    customerNext(cart);
    const form = cart.customerFormKey;
    expect([form.errorOf('name'), form.errorOf('phone'), form.errorOf('address'), stackNames()]).toEqual([
      'هذا الحقل مطلوب',
      'يجب ان يتكون من 10 او 11 رقم',
      'هذا الحقل مطلوب',
      [],
    ]);
    // Only the boxes are filled, not the values behind them, because validation reads the boxes.
    // The second attempt also has to clear the phone error left by the first.
    cart.customerNameField.text = 'زينب';
    cart.customerPhoneField.text = '07701234567';
    cart.customerAddressField.text = 'قرب الجسر';
    customerNext(cart);
    expect([form.errorOf('phone'), stackNames(), cart.orderKey]).toEqual([
      null,
      ['OrderInvois'],
      expect.any(String),
    ]);
  });

  it('the boxes start empty on every visit, and so do the details behind them', () => {
    const cart = registry.put(CartController);
    // A delivery price and a region id are enough here for the destination step to go on, so no
    // city list is needed.
    Object.assign(cart, { deliveryPrice: 5000, selectedRegionId: 3 });
    cart.customerNameField.text = 'زينب';
    cart.setCustomerName('زينب');
    // Leaves an error on the empty phone box, so the null expected below proves that old messages
    // are cleared together with the texts.
    cart.customerFormKey.validate();
    destinationNext(cart);
    expect([cart.customerNameField.text, cart.customerName, cart.customerFormKey.errorOf('phone')]).toEqual([
      '',
      null,
      null,
    ]);
    // An empty box fails although an earlier checkout had a name.
    customerNext(cart);
    expect(cart.customerFormKey.errorOf('name')).toBe('هذا الحقل مطلوب');
  });
});

describe('the destination screen', () => {
  it('"التالي" asks for the city, then the region, then goes on', () => {
    const cart = registry.put(CartController);
    destinationNext(cart);
    expect([cart.destinationError, stackNames()]).toEqual(['يجب اختيار المدينة', []]);
    // With a city but no region the same button gives the second message, which shows the order of
    // the checks.
    Object.assign(cart, { selectedCityId: 1, selectedCityName: 'بغداد', deliveryPrice: 5000 });
    destinationNext(cart);
    expect(cart.destinationError).toBe('يجب اختيار منطقة');
    const karrada = new City(11, 'الكرادة', '0');
    cart.regions = [karrada];
    chooseRegion(cart, karrada);
    destinationNext(cart);
    expect([cart.destinationError, stackNames()]).toEqual([null, ['CustomerInfo']]);
  });

  it('the region list stays closed until a city is chosen', () => {
    const cart = registry.put(CartController);
    // The order inside the array matters: canOpenRegions sets the message as a side effect, and
    // the second element reads it afterwards.
    expect([canOpenRegions(cart), cart.destinationError]).toEqual([false, 'اختر المدينة اولا']);
    cart.selectedCityId = 1;
    // Assigning the id directly does not remove the message, and canOpenRegions leaves it in place
    // even when it answers true. Clearing it belongs to choosing a city through chooseCity.
    expect([canOpenRegions(cart), cart.destinationError]).toEqual([true, 'اختر المدينة اولا']);
  });

  it('searching regions: containment ignoring case, widening when shortened, all again when emptied or closed', () => {
    const cart = registry.put(CartController);
    cart.regions = ['Abu Ghraib', 'al-Karkh', 'Tarmiyah', 'الكرادة', 'الكاظمية'].map(
      (n, i) => new City(i, n, '0'),
    );
    const shown = () => cart.shownRegions.map((r) => r.name);
    setRegionSearch(cart, 'AB');
    expect(shown()).toEqual(['Abu Ghraib']);
    // Shortening the text from "AB" to "a" brings back regions the first search had hidden, so
    // each search must filter the full list and not the previous result.
    setRegionSearch(cart, 'a');
    expect(shown()).toEqual(['Abu Ghraib', 'al-Karkh', 'Tarmiyah']);
    setRegionSearch(cart, 'الكا');
    expect(shown()).toEqual(['الكاظمية']);
    setRegionSearch(cart, '');
    expect(shown().length).toBe(5);
    setRegionSearch(cart, 'KARKH');
    clearRegionSearch(cart);
    expect(shown().length).toBe(5);
    // searchLocations returns its matches directly; the full list still holds all five regions
    // afterwards.
    expect(cart.searchLocations('gh').map((r) => r.name)).toEqual(['Abu Ghraib']);
    expect(cart.regions.length).toBe(5);
  });
});

describe('refusal texts', () => {
  it('split at every colon: the first piece chooses, the second names the product', () => {
    // The text splits into three pieces and only the second is shown, so a product title that
    // itself contains a colon appears cut at that colon.
    expect(refusalMessage("don't have enough items form this :قميص: رجالي")).toBe(
      'لا توجد كمية كافية من قميص',
    );
    // Without a colon there is no second piece and the result is null. With a trailing colon the
    // second piece exists but is empty, so the message ends with no product name.
    expect(refusalMessage('massing addons ')).toBeNull();
    expect(refusalMessage('massing addons :')).toBe('الخصائص غير موجودة للمنتج ');
  });
});

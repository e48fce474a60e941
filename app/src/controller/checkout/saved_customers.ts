// The customers of the reseller's earlier orders, kept on the device: offered on the customer form,
// found by name or by the digits of a phone, chosen to fill the form, or forgotten.
import { Controller } from '../../platform/controller.ts';
import { docStore } from '../../platform/doc_store.ts';
import { TextModel } from '../../platform/models.ts';

/** The customer form's boxes and details as the cart's controller holds them. */
export interface CustomerFormHost {
  readonly customerNameField: TextModel;
  readonly customerPhoneField: TextModel;
  readonly customerAddressField: TextModel;
  readonly customerAddress2Field: TextModel;
  customerAddress2: string | null;
  setCustomerName(text: string): void;
  setCustomerPhone(text: string): void;
  setCustomerAddress(text: string): void;
  setCustomerAddress2(text: string): void;
}

export const savedCustomersKey = 'savedCustomers';
/** Enough for a reseller's regulars; the ones unused longest drop out first. */
export const savedCustomersLimit = 200;
/** Rows offered at once under the search box. */
export const shownMatches = 5;

export interface SavedCustomer {
  name: string;
  phone: string;
  address: string;
  address2: string;
}

const arabicIndic = /[\u0660-\u0669\u06f0-\u06f9]/g;

/** The phone's digits only, Arabic-Indic ones read as ours. */
export function phoneDigits(text: string): string {
  return text.replace(arabicIndic, (d) => String((d.charCodeAt(0) & 0xf) % 10)).replace(/\D/g, '');
}

/** A name as searched: without the short vowels and tatweel, hamza forms of alef as alef, ta marbuta as ha. */
export function searchableName(text: string): string {
  return text
    .normalize('NFC')
    .replace(/[\u064b-\u065f\u0670\u0640]/g, '')
    .replace(/[أإآ]/g, 'ا')
    .replace(/ة/g, 'ه')
    .replace(/ى/g, 'ي')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
}

function isCustomer(v: unknown): v is SavedCustomer {
  if (typeof v !== 'object' || v === null) return false;
  const o = v as Record<string, unknown>;
  return ['name', 'phone', 'address', 'address2'].every((k) => typeof o[k] === 'string');
}

export function readSavedCustomers(): SavedCustomer[] {
  const value = docStore.read(savedCustomersKey);
  return Array.isArray(value) ? value.filter(isCustomer) : [];
}

/**
 * The list after an order for `customer` went through: one entry per phone, the newest details
 * kept, the customer put first.
 */
export function withCustomer(list: readonly SavedCustomer[], customer: SavedCustomer): SavedCustomer[] {
  const digits = phoneDigits(customer.phone);
  const entry = {
    name: customer.name.trim(),
    phone: customer.phone.trim(),
    address: customer.address.trim(),
    address2: customer.address2.trim(),
  };
  return [entry, ...list.filter((c) => phoneDigits(c.phone) !== digits)].slice(0, savedCustomersLimit);
}

export function rememberCustomer(customer: SavedCustomer): void {
  if (customer.name.trim() === '' || phoneDigits(customer.phone) === '') return;
  void docStore.write(savedCustomersKey, withCustomer(readSavedCustomers(), customer));
}

/** The customers a search finds: by any part of the name, or by digits anywhere in the phone. */
export function findCustomers(list: readonly SavedCustomer[], query: string): SavedCustomer[] {
  const q = query.trim();
  if (q === '') return [...list];
  const digits = phoneDigits(q);
  const name = searchableName(q);
  const byDigits = digits.length > 0 && /^[\d\u0660-\u0669\u06f0-\u06f9\s+()-]+$/.test(q);
  return list.filter((c) =>
    byDigits ? phoneDigits(c.phone).includes(digits) : searchableName(c.name).includes(name),
  );
}

/** The customer form's list of earlier customers. */
export class SavedCustomersController extends Controller {
  readonly query = new TextModel();

  override onInit(): void {
    this.query.subscribe(() => this.notify());
  }

  /** As the device holds them now: an order that just went through has added its customer. */
  get customers(): SavedCustomer[] {
    return readSavedCustomers();
  }

  get matches(): SavedCustomer[] {
    return findCustomers(this.customers, this.query.text).slice(0, shownMatches);
  }

  /** Fills the customer form with the chosen customer's details. */
  choose(cart: CustomerFormHost, customer: SavedCustomer): void {
    cart.customerNameField.text = customer.name;
    cart.customerPhoneField.text = customer.phone;
    cart.customerAddressField.text = customer.address;
    cart.customerAddress2Field.text = customer.address2;
    cart.setCustomerName(customer.name);
    cart.setCustomerPhone(customer.phone);
    cart.setCustomerAddress(customer.address);
    // a second address never given goes as the form sends an untyped one
    if (customer.address2 === '') cart.customerAddress2 = null;
    else cart.setCustomerAddress2(customer.address2);
    this.query.clear();
  }

  forget(customer: SavedCustomer): void {
    const digits = phoneDigits(customer.phone);
    void docStore.write(
      savedCustomersKey,
      this.customers.filter((c) => phoneDigits(c.phone) !== digits),
    );
    this.notify();
  }
}

// Where the order goes: the shop's cities with their delivery prices, and the regions of the chosen
// city. Only the latest request of each list is applied, so a slow answer for a city the reseller
// has since changed never lists another city's regions.
import type { Controller } from '../../platform/controller.ts';
import { http } from '../../platform/http.ts';
import { log } from '../../platform/log.ts';
import { apiBaseUrl } from '../../config.ts';
import { authHeaders } from '../../core/api.ts';
import { JsonTypeError, parseJson } from '../../core/json_readers.ts';
import { parseDecimal } from '../../core/number_text.ts';
import { City } from '../../models/city.ts';

/** The destination's lists and choices as the cart's controller holds them. */
export interface DestinationHost extends Pick<Controller, 'notify'> {
  cities: City[];
  citiesLoading: boolean;
  citiesError: boolean;
  regions: City[];
  shownRegions: City[];
  regionsError: boolean;
  selectedCityId: number | null;
  selectedCityName: string | null;
  deliveryPrice: number | null;
  selectedRegionId: number | null;
  selectedRegionName: string | null;
  destinationError: string | null;
}

function readCities(body: string): City[] {
  const value = parseJson(body);
  if (!Array.isArray(value)) throw new JsonTypeError('expected a JSON array');
  return value.map((element) => City.fromJson(element));
}

const rounds = new WeakMap<DestinationHost, { cities: number; regions: number }>();

function roundsOf(cart: DestinationHost) {
  let r = rounds.get(cart);
  if (!r) rounds.set(cart, (r = { cities: 0, regions: 0 }));
  return r;
}

/** Starts a checkout: no city, no region, no message, and the cities loaded afresh. */
export async function getCities(cart: DestinationHost): Promise<void> {
  cart.selectedCityName = null;
  cart.selectedCityId = null;
  cart.deliveryPrice = null;
  cart.selectedRegionId = null;
  cart.selectedRegionName = null;
  cart.destinationError = null;
  cart.cities = [];
  cart.shownRegions = [];
  cart.citiesError = false;
  cart.regionsError = false;
  cart.citiesLoading = true;
  // A region list still on its way belongs to the checkout this one replaces.
  roundsOf(cart).regions++;
  const round = ++roundsOf(cart).cities;
  try {
    const res = await http.get(`${apiBaseUrl}/ships/all`, authHeaders());
    if (round !== roundsOf(cart).cities) return;
    if (res.status !== 200) throw new Error(`cities answered ${res.status}: ${res.body}`);
    cart.cities = readCities(res.body);
  } catch (e) {
    if (round !== roundsOf(cart).cities) return;
    log.warn('cities not loaded', e);
    cart.citiesError = true;
  }
  cart.citiesLoading = false;
  cart.notify();
}

/** The regions of one city; any region chosen before is cleared. */
export async function getRegion(cart: DestinationHost, cityId: number): Promise<void> {
  cart.selectedRegionId = null;
  cart.selectedRegionName = null;
  // The list shown is emptied too: until this city's answer comes, the last city's rows must not
  // be offered (a row tapped there would ship to another city at this city's price).
  cart.regions = [];
  cart.shownRegions = [];
  cart.regionsError = false;
  cart.notify();
  const round = ++roundsOf(cart).regions;
  const current = () => round === roundsOf(cart).regions && cart.selectedCityId === cityId;
  try {
    const res = await http.get(`${apiBaseUrl}/ships/${cityId}`, authHeaders());
    if (!current()) return;
    if (res.status !== 200) throw new Error(`regions answered ${res.status}: ${res.body}`);
    cart.regions = readCities(res.body);
    cart.shownRegions = cart.regions;
  } catch (e) {
    if (!current()) return;
    log.warn(`regions of city ${cityId} not loaded`, e);
    cart.regionsError = true;
  }
  cart.notify();
}

// Each message stays until what it asks for is done, or until "التالي" is pressed again.
const chooseCityFirst = 'اختر المدينة اولا';
const cityMissing = 'يجب اختيار المدينة';
const regionMissing = 'يجب اختيار منطقة';

/** The regions of the chosen city whose names contain the text, ignoring letter case. */
export function searchLocations(cart: DestinationHost, text: string): City[] {
  const needle = text.toLowerCase();
  return cart.regions.filter((region) => region.name.toLowerCase().includes(needle));
}

/** Every edit of the region search box narrows the list; an empty box shows every region. */
export function setRegionSearch(cart: DestinationHost, text: string): void {
  cart.shownRegions = text === '' ? cart.regions : searchLocations(cart, text);
  cart.notify();
}

/** The full region list again, when the region list closes. */
export function clearRegionSearch(cart: DestinationHost): void {
  cart.shownRegions = cart.regions;
  cart.notify();
}

/** A city's price must be a number to be added to what the customer pays. */
export function canChooseCity(city: City): boolean {
  return city.id !== null && parseDecimal(city.price) !== null;
}

/** A city row was tapped; its regions start loading. Answers whether the city was taken. */
export function chooseCity(cart: DestinationHost, city: City): boolean {
  const price = parseDecimal(city.price);
  if (city.id === null || price === null) return false;
  cart.selectedCityId = city.id;
  cart.selectedCityName = city.name;
  cart.deliveryPrice = price;
  if (cart.destinationError === chooseCityFirst || cart.destinationError === cityMissing) {
    cart.destinationError = null;
  }
  void getRegion(cart, city.id);
  cart.notify();
  return true;
}

/** Only a region of the chosen city's own list can be taken. */
export function chooseRegion(cart: DestinationHost, region: City): void {
  if (region.id === null || !cart.regions.includes(region)) return;
  cart.selectedRegionId = region.id;
  cart.selectedRegionName = region.name;
  if (cart.destinationError === regionMissing) cart.destinationError = null;
  cart.notify();
}

/** The region list opens only once a city is chosen. */
export function canOpenRegions(cart: DestinationHost): boolean {
  if (cart.selectedCityId !== null) return true;
  cart.destinationError = chooseCityFirst;
  cart.notify();
  return false;
}

/** The destination screen's "التالي": a city and a region, else the message of what is missing. */
export function checkDestination(cart: DestinationHost): boolean {
  if (cart.deliveryPrice === null) cart.destinationError = cityMissing;
  else if (cart.selectedRegionId === null) cart.destinationError = regionMissing;
  else cart.destinationError = null;
  cart.notify();
  return cart.destinationError === null;
}

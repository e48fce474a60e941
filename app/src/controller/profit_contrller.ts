// The reseller's profits: the three balances, the payout methods and their input fields, the
// withdrawal request and the paged history of requests. Lives while the profits screen is open.
import { Controller } from '../platform/controller.ts';
import { http, requestTimeout, timeoutResponse, type HttpResponse } from '../platform/http.ts';
import { FormHandle, ScrollPosition } from '../platform/models.ts';
import { log } from '../platform/log.ts';
import { nav } from '../platform/navigation.ts';
import { apiBaseUrl } from '../config.ts';
import { authHeaders } from '../core/api.ts';
import { asObject, errorTextOf, JsonTypeError, parseJson, readTextOr } from '../core/json_readers.ts';
import { parseTypedDecimal } from '../core/number_text.ts';
import { newIdempotencyKey } from '../core/retry_key.ts';
import { atVeryEnd } from './catalog/catalog_lists.ts';
import { Payment } from '../models/payment.ts';
import { PaymentInfoModel } from '../models/payment_info.ts';
import { Withdrow } from '../models/withdrow.ts';
import { routeTo } from '../core/route_names.ts';

/** A history page shorter than this is the last one. */
const historyPageSize = 10;

export const minimumWithdrawal = 1000;

export const requiredMessage = 'هذا الحقل مطلوب';

export const amountMessages = {
  missing: 'يجب ادخال مبلغ السحب',
  aboveBalance: 'مبلغ السحب اكبر من المبلغ في المحفظة لديك',
  belowMinimum: 'اقل مبلغ للسحب هو 1000 د.ع',
} as const;

/**
 * A decimal number as typed, Arabic-Indic digits included (read as the product screen reads the
 * customer price), or NaN: "0x10", "1e3", "" and words are none.
 */
function readDecimal(text: string): number {
  return /[eE]/.test(text) ? NaN : (parseTypedDecimal(text) ?? NaN);
}

function readArray(body: string): unknown[] {
  const value = parseJson(body);
  if (!Array.isArray(value)) throw new JsonTypeError('expected a JSON array');
  return value;
}

export class ProfitController extends Controller {
  profitLoading = false;
  profitError = false;
  #incoming: string | undefined;
  #canWithdrow: string | undefined;
  #theWithdrow: string | undefined;
  withdrawals: Withdrow[] = [];
  historyLoading = false;
  historyError = false;
  historyEnd = false;
  amountError: string | null = null;
  amount: string | null = null;
  payments: Payment[] = [];
  paymentsLoading = false;
  paymentsError = false;
  #selectedWway: number | undefined;
  paymentInfoLoading = false;
  paymentInfoError = false;
  paymentInfo: PaymentInfoModel | null = null;
  requestError: string | null = null;
  /**
   * The request did not go through (no answer in time, no connection, a fault): said on the form,
   * which keeps what was typed; nothing is sent again unless he taps again.
   */
  sendFailed = false;
  fieldValues: Record<string, string> = {};
  /** The payout form's Idempotency-Key: made when the form opens, sent with every try from it. */
  withdrawalKey: string | null = null;
  readonly payoutFormKey = new FormHandle();
  readonly historyScroll = new ScrollPosition();
  historyLoadingMore = false;

  // Set before first use: reading one earlier is a fault of the caller, not a state to draw.
  get incoming(): string {
    return this.#required(this.#incoming, 'incoming');
  }
  get canWithdrow(): string {
    return this.#required(this.#canWithdrow, 'canWithdrow');
  }
  get theWithdrow(): string {
    return this.#required(this.#theWithdrow, 'theWithdrow');
  }
  get selectedWway(): number {
    return this.#required(this.#selectedWway, 'selectedWway');
  }
  set selectedWway(id: number) {
    this.#selectedWway = id;
  }
  /** Whether a payout method has been chosen (none is when the shop offers none). */
  get hasSelectedWway(): boolean {
    return this.#selectedWway !== undefined;
  }

  #required<T>(value: T | undefined, name: string): T {
    if (value === undefined) throw new Error(`ProfitController.${name} read before it was set`);
    return value;
  }

  override onInit(): void {
    void this.getUserProfit();
    this.scrollingDown();
  }

  override onClose(): void {
    this.historyScroll.removeListener(this.#onHistoryScroll);
  }

  async getUserProfit(): Promise<void> {
    this.profitLoading = true;
    this.profitError = false;
    this.notify();
    try {
      const res = await http.get(apiBaseUrl + '/profit/', authHeaders());
      if (res.status === 200) {
        const o = asObject(parseJson(res.body));
        this.#incoming = readTextOr(o, 'incoming', '');
        this.#canWithdrow = readTextOr(o, 'can_withdrow', '');
        this.#theWithdrow = readTextOr(o, 'the_withdrow', '');
      } else {
        log.warn('balances answered', res.status, res.body);
        this.profitError = true;
      }
    } catch (e) {
      log.warn('balances failed', e);
      this.profitError = true;
    }
    this.profitLoading = false;
    this.notify();
  }

  async getPaymentWay(): Promise<void> {
    this.paymentsLoading = true;
    this.paymentsError = false;
    this.payments = [];
    this.notify();
    try {
      const res = await http.get(apiBaseUrl + '/payments/', authHeaders());
      if (res.status === 200) {
        for (const element of readArray(res.body)) this.payments.push(Payment.fromJson(element));
        const first = this.payments[0];
        if (first) {
          if (first.id === null) throw new JsonTypeError('the first payout method has no id');
          this.#selectedWway = first.id;
        }
      } else {
        log.warn('payout methods answered', res.status, res.body);
        this.paymentsError = true;
      }
    } catch (e) {
      log.warn('payout methods failed', e);
      this.paymentsError = true;
    }
    this.paymentsLoading = false;
    this.notify();
  }

  selectPayment(id: number): void {
    this.#selectedWway = id;
    this.notify();
  }

  async getpaymentInfo(id: number): Promise<void> {
    this.amountError = null;
    this.paymentInfoLoading = true;
    this.paymentInfoError = false;
    this.paymentInfo = null;
    this.notify();
    try {
      const res = await http.get(apiBaseUrl + '/payments/' + String(id), authHeaders());
      if (res.status === 200) {
        this.paymentInfo = PaymentInfoModel.fromJson(parseJson(res.body));
        // Values typed for another method must not travel with this one's request.
        this.fieldValues = {};
        this.#requireFields(this.paymentInfo);
      } else {
        log.warn('payout method answered', res.status, res.body);
        this.paymentInfoError = true;
      }
    } catch (e) {
      log.warn('payout method failed', e);
      this.paymentInfoError = true;
    }
    this.paymentInfoLoading = false;
    this.notify();
  }

  /** Every input of the method is required; the checks run when the form's "التالي" is pressed. */
  #requireFields(info: PaymentInfoModel): void {
    for (const unregister of this.#fieldChecks) unregister();
    this.payoutFormKey.reset();
    this.#fieldChecks = info.fields.map(({ key }) =>
      this.payoutFormKey.register(key, () =>
        (this.fieldValues[key] ?? '').trim() === '' ? requiredMessage : null,
      ),
    );
  }

  #fieldChecks: (() => void)[] = [];

  /** The payout form's button: sends the request once every input is filled in. */
  submitPayout(): void {
    if (!this.payoutFormKey.validate()) return;
    void this.sendRequest();
  }

  /** The amount box: an empty text is no amount. */
  setAmount(text: string): void {
    this.amount = text === '' ? null : text;
    this.notify();
  }

  setFieldValue(key: string, text: string): void {
    this.fieldValues[key] = text;
  }

  /**
   * The amount checks of the payout-method sheet; when they pass, the chosen method's details
   * load and its form opens. Without any method on offer the button does nothing at all.
   */
  checkAmountAndContinue(): void {
    if (this.#selectedWway === undefined) return;
    this.amountError = null;
    this.notify();
    const amount = this.amount === null ? NaN : readDecimal(this.amount);
    const balance = readDecimal(this.#canWithdrow ?? '');
    let message: string | null = null;
    if (!(amount > 0) || Number.isNaN(balance)) message = amountMessages.missing;
    else if (amount > balance) message = amountMessages.aboveBalance;
    else if (amount < minimumWithdrawal) message = amountMessages.belowMinimum;
    if (message) {
      this.amountError = message;
      this.notify();
      return;
    }
    // A new form, a new request: a retry from this one can never become a second withdrawal.
    this.withdrawalKey = newIdempotencyKey();
    void this.getpaymentInfo(this.#selectedWway);
    nav.push(routeTo('PullInfo'));
  }

  async sendRequest(): Promise<void> {
    this.amountError = null;
    this.profitLoading = true;
    this.profitError = false;
    this.requestError = null;
    this.sendFailed = false;
    this.notify();
    try {
      const body = JSON.stringify({
        amount: this.amount,
        payment_id: String(this.selectedWway),
        fields: this.fieldValues,
      });
      this.withdrawalKey ??= newIdempotencyKey();
      const res = await this.#postWithTimeout(apiBaseUrl + '/profit/', body, this.withdrawalKey);
      if (res.status === 200 || res.status === 201) {
        // Made: the key has served its request, and a later one is another request.
        this.withdrawalKey = null;
        nav.replaceAll(routeTo('PullSuccess'));
      } else if (res.status === 400) {
        const error = errorTextOf(parseJson(res.body));
        this.profitError = true;
        this.requestError = error;
      } else {
        log.warn('withdrawal request answered', res.status, res.body);
        this.sendFailed = true;
      }
    } catch (e) {
      log.warn('withdrawal request failed', e);
      this.profitError = true;
      this.sendFailed = true;
    }
    this.profitLoading = false;
    this.notify();
  }

  /** POST that gives up after requestTimeout, marking the failure at that moment. */
  #postWithTimeout(url: string, body: string, key: string): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.profitError = true;
        resolve(timeoutResponse);
      }, requestTimeout);
      http.post(url, { ...authHeaders(), 'Idempotency-Key': key }, body).then(
        (res) => {
          clearTimeout(timer);
          resolve(res);
        },
        (e: unknown) => {
          clearTimeout(timer);
          reject(e instanceof Error ? e : new Error(String(e)));
        },
      );
    });
  }

  /** Opens the history afresh: from the first page, paging again even if it once reached its end. */
  openHistory(): void {
    this.withdrawals = [];
    this.historyEnd = false;
    this.historyScroll.report(0, 0);
    this.notify();
    void this.getHistoryWithdrow();
  }

  async getHistoryWithdrow({ next = 0 }: { next?: number } = {}): Promise<void> {
    this.historyLoading = true;
    this.historyError = false;
    this.notify();
    try {
      const res = await http.get(apiBaseUrl + '/profit/requrests?next=' + String(next), authHeaders());
      if (res.status === 200) {
        const elements = readArray(res.body);
        if (elements.length < historyPageSize) this.historyEnd = true;
        for (const element of elements) this.withdrawals.push(Withdrow.fromJson(element));
      } else {
        log.warn('withdrawal history answered', res.status, res.body);
        this.historyError = true;
      }
    } catch (e) {
      log.warn('withdrawal history failed', e);
      this.historyError = true;
    }
    this.historyLoading = false;
    this.notify();
  }

  scrollingDown(): void {
    this.historyScroll.removeListener(this.#onHistoryScroll);
    this.historyScroll.addListener(this.#onHistoryScroll);
  }

  readonly #onHistoryScroll = (): void => {
    if (this.historyEnd || this.withdrawals.length === 0) return;
    if (!atVeryEnd(this.historyScroll)) return;
    if (this.historyLoadingMore) return;
    // The cursor is the last id received; an entry without one cannot carry the paging on.
    const last = this.withdrawals[this.withdrawals.length - 1]!.id;
    if (last === null) return;
    this.historyLoadingMore = true;
    this.notify();
    void this.getHistoryWithdrow({ next: last }).finally(() => {
      this.historyLoadingMore = false;
      this.notify();
    });
  };
}

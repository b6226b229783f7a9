import type { PaymentRequest, PaymentResult, PaymentService } from '../types';
import { copy, deferred } from './shared';

export interface HeldPayment {
  /** True once the app has asked for the held payment. */
  readonly called: boolean;
  readonly request: PaymentRequest | undefined;
  resolve(result: PaymentResult): void;
}

/** The payment service of tests: answers as the test scripts it and records every request. */
export interface MemoryPayment extends PaymentService {
  readonly requests: PaymentRequest[];
  /** The next payment ends so; several queue up. An unscripted payment succeeds. */
  next(result: PaymentResult): void;
  /** The next payment waits for the returned controller, like the provider's sheet left open. */
  hold(): HeldPayment;
}

export const PAYMENT_CANCELLED: PaymentResult = { ok: false, reason: 'cancelled' };
export const PAYMENT_FAILED: PaymentResult = { ok: false, reason: 'failed' };

type Script = { answer: PaymentResult } | { arrive(req: PaymentRequest): Promise<PaymentResult> };

export function createMemoryPayment(): MemoryPayment {
  const queue: Script[] = [];
  const requests: PaymentRequest[] = [];
  return {
    requests,
    next(result) {
      queue.push({ answer: result });
    },
    hold() {
      const d = deferred<PaymentResult>();
      let request: PaymentRequest | undefined;
      queue.push({
        arrive(req) {
          request = req;
          return d.promise;
        },
      });
      return {
        get called() {
          return request !== undefined;
        },
        get request() {
          return request;
        },
        resolve: (result) => d.resolve(result),
      };
    },
    async request(req) {
      const recorded = copy(req);
      requests.push(recorded);
      const script = queue.shift();
      if (!script) return { ok: true };
      return copy('answer' in script ? script.answer : await script.arrive(recorded));
    },
  };
}

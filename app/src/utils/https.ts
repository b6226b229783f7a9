import { operations, type OperationName } from '@contract/operations';
import type { Envelope, Params } from '@contract/records';
import type { Https, RequestClient } from './types';

const verbs = { GET: 'get', POST: 'post', PUT: 'put', DELETE: 'delete' } as const;

/** The API catalogue: one operation per entry of the shared table, nothing hand-written. */
export function createHttps(client: RequestClient): Https {
  const table = {} as Record<OperationName, (params?: Params) => Promise<Envelope>>;
  for (const name of Object.keys(operations) as OperationName[]) {
    const { method, path } = operations[name];
    const verb = verbs[method];
    table[name] = (params) => client[verb](path, params);
  }
  // The answers are taken to be what the table says each operation answers.
  return Object.freeze(table) as unknown as Https;
}

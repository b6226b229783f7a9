import type { AnswerOf, OperationName, ParamsOf } from '@contract/operations';
import type { Envelope, Params, UserRecord } from '@contract/records';

/** No argument for an operation without parameters; an optional one when every field is optional. */
type ParamArgs<P> = [P] extends [void] ? [] : Record<never, never> extends P ? [params?: P] : [params: P];

/** One call per backend operation, taking its parameters and answering its own envelope. Callers test `code`. */
export type Https = { readonly [K in OperationName]: (...params: ParamArgs<ParamsOf<K>>) => Promise<AnswerOf<K>> };

export interface RequestClient {
  get(path: string, params?: Params): Promise<Envelope>;
  post(path: string, params?: Params): Promise<Envelope>;
  put(path: string, params?: Params): Promise<Envelope>;
  delete(path: string, params?: Params): Promise<Envelope>;
}

/** The session is `token` and `userInfo` in storage; nothing else outlives a screen. */
export interface SessionStore {
  hasSession(): boolean;
  getToken(): string;
  setToken(token: string): void;
  /** The stored user record, or "" when none is stored. */
  getUserInfo(): UserRecord | '';
  setUserInfo(user: UserRecord): void;
  /** Removes `userInfo` and `token`, nothing else. */
  removeSession(): void;
  /** Removes every stored entry of the app. */
  clearAll(): void;
}

export interface Utils {
  toastNone(text: string): void;
  toastSuccess(text: string): void;
  notEmpty(value: unknown, message: string): boolean;
  checkPhone(text: string): boolean;
  uploadFilePromise(filePath: string): Promise<string>;
  getNowTime(): string;
  getYMDH(value: string | number | Date): string;
  getDateDiff(text: string): string;
  timestampToTime(ms: number): string;
  noMore(): void;
  call(phoneNumber: string): void;
}

export interface PermissionStore {
  /** Resolves with 1 when granted. */
  requestPermissions(name: string): Promise<number>;
}

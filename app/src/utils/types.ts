import type { OperationName } from '../../../contract/operations';
import type { ApiResponse, Params, UserRecord } from '../../../contract/records';

/** One promise of the envelope per backend operation. Callers test `code`. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Https = { readonly [K in OperationName]: (params?: Params) => Promise<ApiResponse<any>> };

export interface RequestClient {
  get(path: string, params?: Params): Promise<ApiResponse<any>>;
  post(path: string, params?: Params): Promise<ApiResponse<any>>;
  put(path: string, params?: Params): Promise<ApiResponse<any>>;
  delete(path: string, params?: Params): Promise<ApiResponse<any>>;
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

import type { Envelope, Params } from '@contract/records';
import type { AppConfig } from '../config';
import type { HttpRequest, Platform } from '../platform/types';
import type { RequestClient, SessionStore } from './types';

export const LOADING_TEXT = '加载中';
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

export interface RequestClientOptions {
  platform: Platform;
  session: SessionStore;
  config: Pick<AppConfig, 'baseUrl' | 'timeout'>;
  onUnauthorized: () => void;
  /** The realtime socket of the user whose session a 401 ends. */
  socket?: { closeSocket(): void };
  /** Which HTTP statuses count as an answer; the rest fail like a lost connection. */
  validateStatus?: (status: number) => boolean;
}

export class RequestFailure extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'RequestFailure';
  }
}

const defaultValidateStatus = (status: number) => status >= 200 && status < 300;

/** Flat parameter record to form text; absent values are left out rather than sent as "undefined". */
export function encodeParams(params: Params | undefined): string {
  const form = new URLSearchParams();
  for (const [key, value] of Object.entries(params ?? {})) {
    if (value === undefined || value === null) continue;
    form.append(key, String(value));
  }
  return form.toString();
}

function isEnvelope(data: unknown): data is Envelope {
  return typeof data === 'object' && data !== null && !Array.isArray(data);
}

export function createRequestClient(options: RequestClientOptions): RequestClient {
  const { platform, session, config, onUnauthorized, socket } = options;
  const validateStatus = options.validateStatus ?? defaultValidateStatus;

  async function send(method: HttpRequest['method'], path: string, params?: Params): Promise<Envelope> {
    const headers: Record<string, string> = { 'content-type': FORM_CONTENT_TYPE };
    const token = session.getToken();
    if (token) headers.token = token;

    const encoded = encodeParams(params);
    const request: HttpRequest = { method, url: config.baseUrl + path, headers, timeout: config.timeout };
    if (method === 'GET') {
      if (encoded) request.url += `?${encoded}`;
    } else if (encoded) {
      request.body = encoded;
    }

    // the answers that came with the app are the same for every shopper: no token changes them
    const brought = method === 'GET' ? platform.launchAnswers?.take(method, request.url) : undefined;
    let answer;
    if (brought) {
      answer = { status: 200, data: brought.data };
    } else {
      platform.ui.showLoading({ title: LOADING_TEXT });
      try {
        answer = await platform.http.request(request);
      } catch (error) {
        platform.ui.hideLoading();
        throw error;
      }
      // One indicator for all requests: the first answer closes it.
      platform.ui.hideLoading();
    }
    if (!validateStatus(answer.status)) throw new RequestFailure(`HTTP ${answer.status}`, answer.status);
    // A body that is no envelope (an HTML error page, say) is as good as no answer.
    if (!isEnvelope(answer.data)) throw new RequestFailure('unexpected answer', answer.status);

    const envelope = answer.data;
    if (envelope.code === 401) {
      session.clearAll();
      // After the clear, so the close finds no session and no reconnect follows (as at logout).
      socket?.closeSocket();
      onUnauthorized();
    }
    return envelope;
  }

  return {
    get: (path, params) => send('GET', path, params),
    post: (path, params) => send('POST', path, params),
    put: (path, params) => send('PUT', path, params),
    delete: (path, params) => send('DELETE', path, params),
  };
}

import type { AppConfig } from '../config';
import type { Platform } from '../platform/types';
import { createHttps } from './https';
import { createRequestClient } from './requestClient';
import { createSessionStore } from './session';
import { lazySocket, type Socket, type SocketMaker } from './lazySocket';
import { createPermissionStore } from './store';
import type { Https, PermissionStore, RequestClient, SessionStore, Utils } from './types';
import { createUtils } from './utils';

export interface Services {
  session: SessionStore;
  client: RequestClient;
  $https: Https;
  $ws: Socket;
  $utils: Utils;
  $store: PermissionStore;
}

/** The one place the shared services are created; start-up and the test kit both come here. */
export function createServices({
  platform,
  config,
  onUnauthorized,
  socket = lazySocket,
}: {
  platform: Platform;
  config: AppConfig;
  onUnauthorized: () => void;
  /** the realtime socket's maker; by default its code is fetched when it is first used */
  socket?: SocketMaker;
}): Services {
  const session = createSessionStore(platform.storage);
  const $ws = socket({ platform, session, socketBase: config.socketBase });
  const client = createRequestClient({ platform, session, config, onUnauthorized, socket: $ws });
  return {
    session,
    client,
    $https: createHttps(client),
    $ws,
    $utils: createUtils({ platform, session, config }),
    $store: createPermissionStore(platform),
  };
}

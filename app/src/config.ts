/** Everything the app derives from the one service host. */
export interface AppConfig {
  /** e.g. "https://mall.example.com" (no trailing slash) */
  serviceHost: string;
  baseUrl: string;
  socketBase: string;
  imgUrl: string;
  uploadUrl: string;
  uploadEndpoint: string;
  timeout: number;
  /** Fixed picture used as `headUrl` on product posters. */
  posterHeadUrl: string;
}

export const NETWORK_TIMEOUT = 60000;

export function createConfig(serviceHost: string): AppConfig {
  const host = serviceHost.replace(/\/+$/, '');
  return {
    serviceHost: host,
    baseUrl: `${host}/prod-api/api`,
    socketBase: host.replace(/^http/, 'ws'),
    imgUrl: host,
    uploadUrl: host,
    uploadEndpoint: `${host}/prod-api/common/upload`,
    timeout: NETWORK_TIMEOUT,
    posterHeadUrl: `${host}/static/logo.png`,
  };
}

/**
 * Where the backend and its sibling services live. Two sets with the same roles: the production set (host
 * names from VITE_ variables at build time) and the test set, which talks to whatever origin served the app —
 * the local server serves app, API, files and the push socket together.
 */

export interface EndpointSet {
  /** API base URL, ends with "/" */
  httpurl: string;
  /** file-service base URL, no trailing "/" */
  fileUrl: string;
  /** push-socket URL */
  socketUrl: string;
  /** object-storage upload URL, ends with "/" */
  uploadPath: string;
  /** image-delivery base URL of the same bucket, ends with "/" */
  uploadImageCDNPath: string;
  /** "asset/" folder of the static web site, ends with "/" */
  asset: string;
  /** landing page of the app's WeChat shares */
  urlIndex: string;
}

type EnvLike = Record<string, string | boolean | undefined>;

const withSlash = (url: string) => (url.endsWith('/') ? url : url + '/');
const withoutSlash = (url: string) => url.replace(/\/+$/, '');

function pick(env: EnvLike, name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

/** The shipped hosts; each can be overridden at build time. */
export function productionSet(env: EnvLike = import.meta.env): EndpointSet {
  return {
    httpurl: withSlash(pick(env, 'VITE_API_URL', 'https://api.ostrelle.com/')),
    fileUrl: withoutSlash(pick(env, 'VITE_FILE_URL', 'https://file.ostrelle.com')),
    socketUrl: pick(env, 'VITE_SOCKET_URL', 'wss://chat.ostrelle.com:7070'),
    uploadPath: withSlash(pick(env, 'VITE_UPLOAD_URL', 'https://bucket.ostrelle.com/')),
    uploadImageCDNPath: withSlash(pick(env, 'VITE_IMAGE_CDN_URL', 'https://img.ostrelle.com/')),
    asset: withSlash(pick(env, 'VITE_ASSET_URL', 'https://www.ostrelle.com/asset/')),
    urlIndex: pick(env, 'VITE_SHARE_LANDING_URL', 'https://www.ostrelle.com/wxlogin.php'),
  };
}

/** Everything on the origin that served the app; the push socket shares its host and port at /ws. */
export function testSet(loc: { protocol: string; host: string } = currentLocation()): EndpointSet {
  const origin = `${loc.protocol}//${loc.host}`;
  const ws = loc.protocol === 'https:' ? 'wss:' : 'ws:';
  return {
    httpurl: origin + '/',
    fileUrl: origin,
    socketUrl: `${ws}//${loc.host}/ws`,
    uploadPath: origin + '/bucket/',
    uploadImageCDNPath: origin + '/bucket/',
    asset: origin + '/static/asset/',
    urlIndex: origin + '/wxlogin.php',
  };
}

function currentLocation(): { protocol: string; host: string } {
  const loc = typeof location !== 'undefined' ? location : undefined;
  if (loc && /^https?:$/.test(loc.protocol) && loc.host) return { protocol: loc.protocol, host: loc.host };
  return { protocol: 'http:', host: '127.0.0.1:8080' };
}

/** The build-time switch: only a production build uses the production hosts. */
export function usesProductionSet(mode: string = import.meta.env.MODE): boolean {
  return mode === 'production';
}

/** True when `httpurl` is the production API base (the test screen refuses destructive calls there). */
export function isProductionBase(httpurl: string): boolean {
  return withSlash(httpurl) === productionSet().httpurl;
}

export interface LocalConfig extends EndpointSet {
  /** fills every role from the set this build uses */
  setUrl(): void;
}

export const localconfig: LocalConfig = {
  httpurl: '',
  fileUrl: '',
  socketUrl: '',
  uploadPath: '',
  uploadImageCDNPath: '',
  asset: '',
  urlIndex: '',
  setUrl() {
    Object.assign(localconfig, usesProductionSet() ? productionSet() : testSet());
  },
};

// Filled right away as well, so a module that runs before launch never sees empty roles.
localconfig.setUrl();

/** WeChat subscription-message template the app asks permission for. */
export const subscribeTemplateId: string = pick(
  import.meta.env,
  'VITE_WX_SUBSCRIBE_TEMPLATE_ID',
  'ostrelle_order_notice',
);

export default localconfig;

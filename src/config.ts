/**
 * What a deployment supplies, from build-time environment variables. The
 * defaults point at the local test peers that `npm start` runs.
 */
const env = import.meta.env ?? {};

function setting(name: string, fallback: string): string {
  const value = (env as Record<string, string | undefined>)[name];
  return value !== undefined && value !== '' ? value : fallback;
}

/** A service base as a URL prefix: HTTPS unless a scheme is given, no trailing slash. */
export function serviceBase(value: string): string {
  const base = /^[a-z][a-z0-9+.-]*:\/\//i.test(value) ? value : 'https://' + value;
  return base.replace(/\/+$/, '');
}

export const appConfig = {
  /** The app's package name; also what a downloaded update package must carry. */
  appId: setting('VITE_APP_ID', 'com.pelmora.tolva'),
  appVersion: setting('VITE_APP_VERSION', '1.0.0'),
  appBuild: setting('VITE_APP_BUILD', '1'),
  /**
   * Base of the cloud account service (scheme, host and port, no path); a host
   * given without a scheme is reached over HTTPS. The default is the local peer.
   */
  cloudBaseUrl: serviceBase(setting('VITE_CLOUD_BASE_URL', 'http://127.0.0.1:7380')),
  /** Base of the cloud service's supplier login, always over HTTPS (the same host in production). */
  cloudSecureBaseUrl: serviceBase(setting('VITE_CLOUD_SECURE_BASE_URL', 'https://127.0.0.1:7381')),
  /**
   * Base of the update service (scheme, host and port, no path); a host given
   * without a scheme is reached over HTTPS.
   */
  updateBaseUrl: serviceBase(setting('VITE_UPDATE_BASE_URL', 'http://127.0.0.1:7382')),
  /** Host of the agreement pages; a host given without a scheme is reached over HTTPS. */
  agreementHost: serviceBase(setting('VITE_AGREEMENT_HOST', 'http://127.0.0.1:7380')),
  /** The four-character scheme tag of the store server's "Authorization" header. */
  authorizationTag: setting('VITE_AUTHORIZATION_TAG', 'TLVA'),
  /** The cloud domain that marks the maker's rows among the store-server addresses. */
  cloudDomain: setting('VITE_CLOUD_DOMAIN', 'cloud.tolva.test'),
};

/** The settings that a build for the phone must supply itself: the development defaults point at this machine. */
export const RELEASE_ADDRESS_SETTINGS = [
  'VITE_CLOUD_BASE_URL',
  'VITE_CLOUD_SECURE_BASE_URL',
  'VITE_UPDATE_BASE_URL',
  'VITE_AGREEMENT_HOST',
] as const;

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/**
 * What is wrong with the addresses of a build for the phone: each must be
 * given, and reached over HTTPS unless its host is this device itself (the
 * store server, which is no setting, keeps plain HTTP on the store's LAN).
 */
export function releaseSettingProblems(values: Record<string, string | undefined>): string[] {
  const problems: string[] = [];
  for (const name of RELEASE_ADDRESS_SETTINGS) {
    const value = values[name];
    if (value === undefined || value === '') {
      problems.push(`${name} 未设置`);
      continue;
    }
    let url: URL;
    try {
      url = new URL(serviceBase(value));
    } catch {
      problems.push(`${name} 不是有效的地址: ${value}`);
      continue;
    }
    if (url.protocol === 'https:') continue;
    if (url.protocol === 'http:' && LOOPBACK.test(url.hostname)) continue;
    problems.push(`${name} 必须使用 HTTPS: ${value}`);
  }
  return problems;
}

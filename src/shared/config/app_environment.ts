import { atom } from 'jotai';

/** Where the local stand-in backend listens when nothing else is configured. */
export const DEFAULT_LOCAL_ORIGIN = 'http://127.0.0.1:50505';
const DEFAULT_PRODUCT_DOMAIN = 'kavlin.test';
const DEFAULT_SERVER_ADDRESSES = '192.0.2.10,192.0.2.11';

function stripTrailingSlash(value: string): string {
  return value.endsWith('/') ? value.slice(0, -1) : value;
}

function hostOf(origin: string): string {
  try {
    return new URL(origin).hostname.toLowerCase();
  } catch {
    return '';
  }
}

export interface AppEnvironmentInit {
  apiBaseUrl: string;
  ioBaseUrl: string;
  publicWebHost?: string;
  productDomain?: string;
  serverAddresses?: readonly string[];
}

/** Build-time base URLs of the backend, fixed for the whole run. */
export class AppEnvironment {
  readonly apiBaseUrl: string;
  readonly contentBaseUrl: string;
  readonly ioBaseUrl: string;
  readonly mediaBaseUrl: string;
  /** Public web origin used in share links and QR codes. */
  readonly publicWebHost: string;
  /** The product's registered domain, for recognising its sub-domains. */
  readonly productDomain: string;
  /** The fixed IPv4 addresses of the backend servers. */
  readonly serverAddresses: readonly string[];

  constructor(init: AppEnvironmentInit) {
    this.apiBaseUrl = stripTrailingSlash(init.apiBaseUrl.trim());
    this.contentBaseUrl = this.apiBaseUrl;
    this.ioBaseUrl = stripTrailingSlash(init.ioBaseUrl.trim());
    this.mediaBaseUrl = `${this.ioBaseUrl}/media`;
    this.publicWebHost = stripTrailingSlash((init.publicWebHost ?? this.apiBaseUrl).trim());
    this.productDomain = (init.productDomain ?? DEFAULT_PRODUCT_DOMAIN).trim().toLowerCase();
    this.serverAddresses = (init.serverAddresses ?? []).map((a) => a.trim().toLowerCase()).filter(Boolean);
  }

  get apiHost(): string {
    return hostOf(this.apiBaseUrl);
  }

  get ioHost(): string {
    return hostOf(this.ioBaseUrl);
  }

  static fromCompileTime(): AppEnvironment {
    // plain Node (benchmarks, scripts) has no import.meta.env
    const env: ImportMetaEnv = import.meta.env ?? {};
    const api = env.VITE_KAVLIN_API_BASE_URL?.trim() || DEFAULT_LOCAL_ORIGIN;
    const io = env.VITE_KAVLIN_IO_BASE_URL?.trim() || api;
    return new AppEnvironment({
      apiBaseUrl: api,
      ioBaseUrl: io,
      publicWebHost: env.VITE_KAVLIN_PUBLIC_WEB_HOST?.trim() || api,
      productDomain: env.VITE_KAVLIN_PRODUCT_DOMAIN?.trim() || DEFAULT_PRODUCT_DOMAIN,
      serverAddresses: (env.VITE_KAVLIN_SERVER_ADDRESSES?.trim() || DEFAULT_SERVER_ADDRESSES).split(','),
    });
  }

  /** An absolute URL on the API base for a path, with or without its leading "/". */
  resolve(path: string): string {
    const base = this.apiBaseUrl.endsWith('/') ? this.apiBaseUrl : `${this.apiBaseUrl}/`;
    const relative = path.startsWith('/') ? path.slice(1) : path;
    return new URL(relative, base).toString();
  }
}

const environmentValue = atom<AppEnvironment>(AppEnvironment.fromCompileTime());
/** Per store: whether an app-wide object was built on the environment (set on first such read). */
const environmentUse = atom(() => ({ built: false }));

function sameEnvironment(a: AppEnvironment, b: AppEnvironment): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

/**
 * The app-wide environment; the entry point installs it once. Once the API client (or another object
 * that keeps it) exists, a different value is refused: the objects built on the first one would live on.
 */
export const appEnvironmentProvider = atom(
  (get) => get(environmentValue),
  (get, set, next: AppEnvironment) => {
    if (sameEnvironment(get(environmentValue), next)) return;
    if (get(environmentUse).built) {
      throw new Error('the app environment cannot change once the API client is built; start a new run');
    }
    set(environmentValue, next);
  },
);

/** The environment, for the app-wide objects that keep it: after this read it is fixed for the store. */
export const appEnvironmentForBuildProvider = atom((get) => {
  get(environmentUse).built = true;
  return get(environmentValue);
});

// Named app instances: one per account slot, each with its own sign-in and connection.

export interface AppOptions {
  projectId: string;
  apiKey?: string;
  authDomain?: string;
  storageBucket?: string;
  messagingSenderId?: string;
  appId?: string;
  /** Public Web Push key; without it push is not supported. */
  vapidKey?: string;
}

/** Where an instance's access token comes from; the accounts module installs the real one. */
export interface TokenSource {
  getToken(): Promise<string | null>;
  /** The login these tokens are for, once the kept sign-in is loaded (null: signed out). */
  uid?(): Promise<string | null>;
  onChange(cb: () => void): () => void;
}

/** How requests reach the server: a WebSocket in the browser, the handler itself in tests. */
export interface ClientTransport {
  call(op: string, data: unknown): Promise<unknown>;
  /** Opens a live stream; events arrive until the returned function is called. */
  subscribe(op: string, data: unknown, onEvent: (event: unknown) => void, onError: (err: unknown) => void): () => void;
  close(): void;
  /** False while the server is known to be out of reach (a connection attempt failed); absent: always reachable. */
  readonly reachable?: boolean;
}

export interface App {
  readonly name: string;
  readonly options: AppOptions;
  tokens: TokenSource;
}

export const DEFAULT_APP_NAME = '[DEFAULT]';

const noTokens: TokenSource = {
  getToken: async () => null,
  onChange: () => () => {},
};

const apps = new Map<string, App>();
const transports = new WeakMap<App, ClientTransport>();
let transportFactory: ((app: App) => ClientTransport) | null = null;

export function initializeApp(options: AppOptions, name: string = DEFAULT_APP_NAME): App {
  const existing = apps.get(name);
  if (existing) {
    if (existing.options.projectId !== options.projectId) {
      throw Object.assign(new Error(`App "${name}" already exists with other options.`), { code: 'app/duplicate-app' });
    }
    return existing;
  }
  const app: App = { name, options: { ...options }, tokens: noTokens };
  apps.set(name, app);
  return app;
}

export function getApp(name: string = DEFAULT_APP_NAME): App {
  const app = apps.get(name);
  if (!app) throw Object.assign(new Error(`No app named "${name}".`), { code: 'app/no-app' });
  return app;
}

export function getApps(): App[] {
  return [...apps.values()];
}

export function deleteApp(app: App): void {
  transports.get(app)?.close();
  transports.delete(app);
  apps.delete(app.name);
}

/** Chooses how new connections are made (the browser entry sets the WebSocket one; tests the in-process one). */
export function setTransportFactory(factory: (app: App) => ClientTransport): void {
  transportFactory = factory;
}

export function getTransport(app: App): ClientTransport {
  let t = transports.get(app);
  if (!t) {
    if (!transportFactory) throw Object.assign(new Error('No connection to the server is set up.'), { code: 'unavailable' });
    t = transportFactory(app);
    transports.set(app, t);
  }
  return t;
}

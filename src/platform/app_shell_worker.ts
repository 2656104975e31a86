import { Capacitor } from '@capacitor/core';

/**
 * The web build's service worker (written by the build: tools/web_app.ts), which keeps the app shell on
 * the device so that a browser opens the app without a network. Capacitor serves the app from its
 * package instead, and the dev server has no worker to register.
 */
export interface AppShellWorker {
  /** Registers the worker; one that cannot be registered or installed leaves the app a plain page. */
  register(): Promise<void>;
}

/** The worker's file, at the root of the build, and the scope it controls. */
const WORKER_SCOPE = import.meta.env.BASE_URL;
const WORKER_URL = `${WORKER_SCOPE}sw.js`;

export function webAppShellWorker(container: Pick<ServiceWorkerContainer, 'register'>): AppShellWorker {
  return {
    async register() {
      try {
        await container.register(WORKER_URL, { scope: WORKER_SCOPE });
      } catch (error) {
        console.log(`App shell worker not registered: ${error instanceof Error ? error.message : String(error)}`);
      }
    },
  } satisfies AppShellWorker;
}

const noAppShellWorker = {
  async register() {},
} satisfies AppShellWorker;

// A page served over plain http from another host than this one has no service workers at all.
const serviceWorkers = typeof navigator === 'undefined' ? undefined : (navigator.serviceWorker as ServiceWorkerContainer | undefined);

export const appShellWorker: AppShellWorker =
  Capacitor.isNativePlatform() || !import.meta.env.PROD || serviceWorkers === undefined ? noAppShellWorker : webAppShellWorker(serviceWorkers);

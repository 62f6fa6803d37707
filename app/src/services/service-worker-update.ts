// The build's service worker waits once installed, so that no running window is cut off, and takes
// over when told so by this message.
const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

/** The registration's new worker once it has installed, or undefined when there is none or it failed. */
function installedWorker(registration: ServiceWorkerRegistration): Promise<ServiceWorker | undefined> {
  if (registration.waiting !== null) return Promise.resolve(registration.waiting);
  const installing = registration.installing;
  if (installing === null) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const onStateChange = (): void => {
      if (installing.state === 'installing') return;
      installing.removeEventListener('statechange', onStateChange);
      resolve(installing.state === 'installed' ? installing : undefined);
    };
    installing.addEventListener('statechange', onStateChange);
  });
}

/**
 * For the installed app (a page its service worker controls): fetches the newest service worker,
 * lets it take over once installed and reloads the page in it, so the user really gets the new
 * version. Does nothing for a page no worker controls, or when there is nothing newer.
 */
export async function bringInWaitingVersion(container: ServiceWorkerContainer | undefined, reload: () => void): Promise<void> {
  if (container === undefined || container.controller === null) return;
  const registration = await container.getRegistration();
  if (registration === undefined) return;
  await registration.update();
  const worker = await installedWorker(registration);
  if (worker === undefined) return;
  container.addEventListener('controllerchange', () => reload(), { once: true });
  worker.postMessage(SKIP_WAITING);
}

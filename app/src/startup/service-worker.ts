/** The service worker the build writes beside the page; it keeps the app's files for use offline. */
const SERVICE_WORKER = 'sw.js';

/**
 * Registers the build's service worker for the app's folder `base`. The app calls it once start-up
 * is over, so that the worker's fetching of every file of the app never competes with the files and
 * data the start-up itself waits for. Nothing is registered where there are no service workers
 * (outside secure contexts).
 */
export async function registerServiceWorker(container: ServiceWorkerContainer | undefined, base: string): Promise<void> {
  await container?.register(`${base}${SERVICE_WORKER}`, { scope: base });
}

import { TempDirs } from './temp-dirs.ts';

/**
 * What every benchmark entry needs: temporary directories that are removed
 * also when the run is interrupted, and a progress log stamped with the
 * seconds since the start.
 */
export function startBenchRun(tempPrefix: string) {
  const temp = new TempDirs(tempPrefix);
  const removeAndExit = () => {
    temp.removeAll();
    process.exit(130);
  };
  process.on('SIGINT', removeAndExit);
  process.on('SIGTERM', removeAndExit);
  const started = performance.now();
  const seconds = () => (performance.now() - started) / 1000;
  const log = (line: string) => console.error(`[${seconds().toFixed(0).padStart(4)} s] ${line}`);
  return { temp, seconds, log };
}

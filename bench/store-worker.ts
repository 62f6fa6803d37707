import { storeEntry } from './stores/store-catalog.ts';
import type { StoreTask } from './store-tasks.ts';
import { churn, fill, insert, read, update, updateUnawaited } from './store-workloads.ts';

// One measurement in a process of its own: the task comes as JSON, the result goes out as the last line.
const task = JSON.parse(process.argv[2] ?? '') as StoreTask;
const entry = storeEntry(task.store);
const store = (await entry.load())(task.dir);

let result: unknown;
if (task.workload === 'read') {
  result = await read(store, task);
} else {
  await store.open();
  switch (task.workload) {
    case 'fill':
      result = await fill(store, task);
      break;
    case 'update':
      result = await update(store, task);
      break;
    case 'updateUnawaited':
      result = await updateUnawaited(store, task, entry.synchronous);
      break;
    case 'insert':
      result = await insert(store, task);
      break;
    case 'churn':
      result = await churn(store, task);
      break;
  }
}
await store.close();
console.log(JSON.stringify(result));
// Some stores keep timers or worker threads alive; the measurement is over.
process.exit(0);

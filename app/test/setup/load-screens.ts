// The app fetches the screens after the splash before its root starts (see main.tsx); every test
// starts with them fetched too.
import { loadScreens } from '../../src/screens/route-table.tsx';

await loadScreens();

// The repository's one file-name rule: kebab-case for modules and folders, PascalCase for files whose
// main export is a React component (.tsx), no spaces anywhere. Run by `npm test` over the files git knows.
import { execFileSync } from 'node:child_process';

const kebab = /^[a-z0-9]+(-[a-z0-9]+)*$/;
const pascal = /^[A-Z][A-Za-z0-9]*$/;

// Names that are fixed from outside: the sounds the app plays by name, and the files tools look for by name.
const fixed = new Set([
  'README.md',
  'ARCHITECTURE.md',
  'ALLHamd.mp3',
  'YAHayuYA.mp3',
  'Astagfirullah.mp3',
  'DaroodSharif.mp3',
]);

/** Why a path breaks the rule, or undefined. */
function fileNameFault(path) {
  if (/\s/.test(path)) return 'contains white space';
  const parts = path.split('/');
  const file = parts.pop();
  for (const folder of parts) {
    if (!kebab.test(folder.replace(/^\./, ''))) return `folder "${folder}" is not kebab-case`;
  }
  if (fixed.has(file)) return undefined;
  const [stem, ...extensions] = file.replace(/^\./, '').split('.');
  if (extensions.some((extension) => !kebab.test(extension))) return `"${file}" has an extension that is not lower case`;
  if (kebab.test(stem)) return undefined;
  if (file.endsWith('.tsx') && pascal.test(stem)) return undefined;
  return `"${file}" is neither kebab-case nor a PascalCase component file`;
}

const faults = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { encoding: 'utf8' })
  .split('\0')
  .filter((path) => path !== '')
  .map((path) => [path, fileNameFault(path)])
  .filter(([, fault]) => fault !== undefined);

if (faults.length > 0) {
  for (const [path, fault] of faults) console.error(`${path}: ${fault}`);
  console.error(`${faults.length} file names break the rule in ARCHITECTURE.md (kebab-case modules, PascalCase component files).`);
  process.exit(1);
}

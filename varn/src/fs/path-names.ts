/** The names of a path from the root, with "." and ".." resolved; the root has none. */
export function namesOf(path: string): string[] {
  const names: string[] = [];
  for (const name of path.split('/')) {
    if (name === '' || name === '.') continue;
    if (name === '..') names.pop();
    else names.push(name);
  }
  return names;
}

/** The path of names from the root. */
export const pathOf = (names: readonly string[]): string => `/${names.join('/')}`;

import type { Page } from 'playwright-core';

/**
 * Writes `bytes` as the file at `path` ("/documents/tasbeeh.varn") in the
 * origin private file system of the page's origin, making its directories and
 * replacing a file already there. The page must not hold the file open.
 */
export async function writeOpfsFile(page: Page, path: string, bytes: Uint8Array): Promise<void> {
  // Sent as base64: a JSON array of numbers would be several times larger.
  const base64 = Buffer.from(bytes).toString('base64');
  // The callback runs in the page, so it holds no named inner functions (the loader would wrap them in a helper the page lacks).
  const written = await page.evaluate(
    async ({ path, base64 }) => {
      const names = path.split('/').filter((name) => name !== '');
      const fileName = names.pop()!;
      let directory = await navigator.storage.getDirectory();
      for (const name of names) directory = await directory.getDirectoryHandle(name, { create: true });
      const file = await directory.getFileHandle(fileName, { create: true });
      const writable = await file.createWritable();
      await writable.write(Uint8Array.from(atob(base64), (char) => char.charCodeAt(0)));
      await writable.close();
      return (await file.getFile()).size;
    },
    { path, base64 },
  );
  if (written !== bytes.length) throw new Error(`OPFS holds ${written} bytes at ${path}, not the ${bytes.length} written.`);
}

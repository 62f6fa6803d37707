/*
 * Drives WebFileExport against a hand-built navigator, url and the test's own document, and checks
 * which route a file takes out of the browser. The calls land in one log in the order they happen,
 * so a test compares that log rather than separate mocks. With a willing share sheet the log holds
 * the question and the share; otherwise it holds an object address, a click on a link and, once
 * the timers run, the release of the address.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebFileExport } from '../../src/backup/web-file-export.ts';

afterEach(() => vi.useRealTimers());

const file = () => new File([new Uint8Array([1, 2, 3])], 'tilvocounter-2026-12-21.tilvobackup', { type: 'application/octet-stream' });

function platform(share?: { canShare: boolean; outcome?: Error }) {
  const log: string[] = [];
  const navigator = share === undefined
    ? {}
    : {
        // Both methods log the name of the file they are handed, so a share without the file would
        // show up as undefined.
        canShare: (data?: ShareData) => (log.push(`can share ${data?.files?.[0]?.name}`), share.canShare),
        share: async (data?: ShareData) => {
          log.push(`share ${data?.files?.[0]?.name}`);
          if (share.outcome) throw share.outcome;
        },
      };
  const url = {
    createObjectURL: () => (log.push('object url'), 'blob:backup'),
    revokeObjectURL: (address: string) => log.push(`revoke ${address}`),
  };
  // A click reaches the body only by bubbling, so the link must be attached when clicked.
  // Preventing the default keeps the test page from following the address.
  document.body.addEventListener('click', (event) => {
    const link = event.target as HTMLAnchorElement;
    log.push(`download ${link.download} from ${link.getAttribute('href')}`);
    event.preventDefault();
  }, { once: true });
  return { log, exporter: new WebFileExport({ navigator: navigator as Navigator, document, url }) };
}

describe('WebFileExport', () => {
  it('shares the file where the browser can share it', async () => {
    const { log, exporter } = platform({ canShare: true });
    await exporter.save(file());
    expect(log).toEqual(['can share tilvocounter-2026-12-21.tilvobackup', 'share tilvocounter-2026-12-21.tilvobackup']);
  });

  it('takes a closed share sheet as done, and passes any other failure on', async () => {
    await expect(platform({ canShare: true, outcome: new DOMException('closed', 'AbortError') }).exporter.save(file())).resolves.toBeUndefined();
    await expect(platform({ canShare: true, outcome: new DOMException('no', 'NotAllowedError') }).exporter.save(file())).rejects.toThrow('no');
  });

  it.each([
    ['no share sheet', undefined],
    ['a share sheet that takes no such file', { canShare: false }],
  ])('downloads the file with %s, and lets the address go later', async (_case, share) => {
    vi.useFakeTimers();
    const { log, exporter } = platform(share);
    await exporter.save(file());
    // Only the second case has a canShare to ask, so its entry is filtered out to let both cases
    // share one expectation. No revoke may appear yet: the download still needs the address when
    // save returns.
    expect(log.filter((entry) => !entry.startsWith('can share'))).toEqual([
      'object url',
      'download tilvocounter-2026-12-21.tilvobackup from blob:backup',
    ]);
    expect(document.querySelector('a')).toBeNull();
    vi.runAllTimers();
    expect(log.at(-1)).toBe('revoke blob:backup');
  });
});

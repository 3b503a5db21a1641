// Throughput and peak memory of the media pipeline against the real service and its mounted
// media store on loopback (temporary folders, SQLite). Files of 25 MiB and of the largest video
// size show that peak memory stays flat as the file grows: files go through in 64 KiB chunks and
// 1 MiB pieces. Run with `npm run bench:media`.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { LARGEST_VIDEO, MiB, runMediaTransfers, startBenchService } from './mediaTransfers';

async function main(): Promise<void> {
  const root = await mkdtemp(path.join(tmpdir(), 'norla-bench-media-'));
  try {
    const service = await startBenchService(root);
    try {
      for (const line of await runMediaTransfers(service, root, [25 * MiB, LARGEST_VIDEO])) {
        console.log(line);
      }
    } finally {
      await service.close();
    }
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

// One instance's first start against fresh data folders, for the secrets race test: for the
// folder at index i it waits until `startAt` + i × `spacingMs`, so that every process meets the
// same empty folder at the same moment, then prints what it read (or the failure) as JSON.
import { jwtSecret, mediaApiKey, moderationKeyPair } from '../secrets';

const [startAt, spacingMs, ...dataDirs] = process.argv.slice(2);
const results = dataDirs.map((dataDir, index) => {
  const due = Number(startAt) + index * Number(spacingMs);
  while (Date.now() < due) {
    // Busy: a timer would wake the processes a few milliseconds apart.
  }
  try {
    return {
      jwt: jwtSecret(dataDir).toString('base64'),
      media: mediaApiKey(dataDir),
      moderation: moderationKeyPair(dataDir),
    };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
});
process.stdout.write(JSON.stringify(results));

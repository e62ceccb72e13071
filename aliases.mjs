// One list of path aliases for the bundlers and the test runner; tsconfig.json mirrors it.
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('.', import.meta.url));

export const aliases = {
  '@app': `${root}app`,
  '@libs': `${root}libs`,
  '@shared': `${root}shared`,
  '@tests': `${root}tests`,
};

export const repoRoot = root;

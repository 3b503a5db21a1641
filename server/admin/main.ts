/*
 * Runs the command line given to the process, prints the outcome and exits with its code.
 */
import { loadSettings } from '../settings';
import { runAdmin } from './index';

runAdmin(process.argv.slice(2), loadSettings()).then(
  ({ code, output }) => {
    (code === 0 ? console.log : console.error)(output);
    process.exit(code);
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);

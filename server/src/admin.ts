import { runAdmin } from './admin/cli';

runAdmin(process.argv.slice(2), { stdin: process.stdin, stdout: process.stdout, stderr: process.stderr, env: process.env }).then(
  (code) => {
    process.exitCode = code;
  },
  (err: Error) => {
    process.stderr.write(`Unexpected failure: ${err.message}\n`);
    process.exitCode = 1;
  },
);

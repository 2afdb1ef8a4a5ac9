import { AdminError } from './admin-error';

export interface PasswordSource {
  stdin: NodeJS.ReadableStream & { isTTY?: boolean; isRaw?: boolean; setRawMode?: (raw: boolean) => unknown };
  stdout: { write: (text: string) => unknown };
}

const MAX_INPUT = 64 * 1024;

/** Piped input: the first line is the password (so `printf '%s\n' "$PW" | npm run admin …` works). */
async function readPiped(stdin: PasswordSource['stdin']): Promise<string> {
  let text = '';
  for await (const chunk of stdin) {
    text += typeof chunk === 'string' ? chunk : (chunk as Buffer).toString('utf8');
    if (text.length > MAX_INPUT) throw new AdminError('The password input is too long');
    if (text.includes('\n')) break;
  }
  return text.split('\n')[0]!.replace(/\r$/, '');
}

/** Reads one line from the terminal without echoing it. */
function promptHidden(source: PasswordSource, prompt: string): Promise<string> {
  const { stdin, stdout } = source;
  stdout.write(prompt);
  return new Promise((resolve, reject) => {
    const wasRaw = stdin.isRaw ?? false;
    let value = '';
    const finish = () => {
      stdin.removeListener('data', onData);
      stdin.setRawMode?.(wasRaw);
      stdin.pause();
      stdout.write('\n');
    };
    const onData = (chunk: Buffer | string) => {
      for (const ch of chunk.toString()) {
        if (ch === '\r' || ch === '\n' || ch === '\u0004') {
          finish();
          resolve(value);
          return;
        }
        if (ch === '\u0003') {
          finish();
          reject(new AdminError('Cancelled'));
          return;
        }
        if (ch === '\u007f' || ch === '\b') value = [...value].slice(0, -1).join('');
        else value += ch;
      }
    };
    stdin.setRawMode?.(true);
    stdin.on('data', onData);
    stdin.resume();
  });
}

/** Never from the command line, where it would land in the shell history and the process list. */
export async function readNewPassword(source: PasswordSource): Promise<string> {
  if (!source.stdin.isTTY) {
    const password = await readPiped(source.stdin);
    if (password === '') throw new AdminError('No password on standard input');
    return password;
  }
  const first = await promptHidden(source, 'Password: ');
  const second = await promptHidden(source, 'Repeat the password: ');
  if (first !== second) throw new AdminError('The two passwords differ');
  return first;
}

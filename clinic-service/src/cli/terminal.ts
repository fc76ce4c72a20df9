// Questions the command line asks: typed at a terminal (a password without echo), or else read
// as the lines of standard input, one line per question in order (a script, a test, a pipe).
import readline from 'node:readline';
import { Writable } from 'node:stream';
import { MIN_PASSWORD_LENGTH } from '../settings.js';

/** An answer that cannot be taken: the input ended, a password too short or typed differently twice. */
export class TerminalError extends Error {
  override name = 'TerminalError';
}

export interface Terminal {
  /** A person types the answers (the questions are shown, a new password is asked twice). */
  readonly typed: boolean;
  ask(question: string): Promise<string>;
  /** Asks without showing what is typed. */
  askHidden(question: string): Promise<string>;
  /** Says a line to the person typing (why an answer was not taken); nothing for piped answers. */
  tell(line: string): void;
  close(): void;
}

export function openTerminal(
  input: NodeJS.ReadStream = process.stdin,
  output: NodeJS.WriteStream = process.stdout,
): Terminal {
  return input.isTTY ? typedTerminal(input, output) : linesOf(input);
}

function typedTerminal(input: NodeJS.ReadStream, output: NodeJS.WriteStream): Terminal {
  let hidden = false;
  // readline echoes each key through this; while a password is typed nothing gets through
  const shown = new Writable({
    write(chunk: Buffer, _encoding, done) {
      if (!hidden) output.write(chunk);
      done();
    },
  });
  const rl = readline.createInterface({ input, output: shown, terminal: true });
  rl.on('SIGINT', () => {
    output.write('\n');
    process.exit(130);
  });
  const question = (text: string) => new Promise<string>((resolve) => rl.question(text, resolve));
  return {
    typed: true,
    ask: question,
    async askHidden(text) {
      output.write(text);
      hidden = true;
      try {
        return await question('');
      } finally {
        hidden = false;
        output.write('\n');
      }
    },
    tell: (line) => void output.write(`${line}\n`),
    close: () => rl.close(),
  };
}

function linesOf(input: NodeJS.ReadStream): Terminal {
  const rl = readline.createInterface({ input, terminal: false, crlfDelay: Infinity });
  // the iterator keeps the lines that arrive before they are asked for
  const lines = rl[Symbol.asyncIterator]();
  const next = async (question: string): Promise<string> => {
    const line = await lines.next();
    if (line.done) throw new TerminalError(`standard input ended before the answer to "${question.trim()}"`);
    return line.value;
  };
  return { typed: false, ask: next, askHidden: next, tell: () => undefined, close: () => rl.close() };
}

/** A new panel password: typed twice at a terminal, else one line; at least MIN_PASSWORD_LENGTH characters. */
export async function readNewPassword(terminal: Terminal, question = 'New password: '): Promise<string> {
  const password = await terminal.askHidden(question);
  if (terminal.typed && (await terminal.askHidden('Repeat it: ')) !== password) {
    throw new TerminalError('the two passwords differ');
  }
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new TerminalError(`a password needs at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  return password;
}

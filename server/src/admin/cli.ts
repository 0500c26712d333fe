// The operators' command line: `npx merku-admin <command> ...` (or `npm run admin --`).
// It acts through the running server's admin routes, so that open apps see its changes at once.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { type AdminApi, type AdminCommand, UsageError } from './api.ts';
import { eraseCommand } from './erase.ts';
import { exportCommand } from './export.ts';
import { importCommand } from './import.ts';
import { ADMIN_KEY_FILE, ADMIN_KEY_HEADER } from './key.ts';
import { pushCommand } from './push.ts';
import { resetCommand } from './reset.ts';
import { staffCommand } from './staff.ts';

/** Every command, in the order the usage lists them. */
export const COMMANDS: AdminCommand[] = [
  staffCommand,
  eraseCommand,
  importCommand,
  exportCommand,
  resetCommand,
  pushCommand,
];

export interface CliIo {
  env: NodeJS.ProcessEnv;
  print(line: string): void;
  printError(line: string): void;
}

/**
 * PROGRAM is a const declared below this function. That works because usage runs only when
 * runAdmin calls it, after the constant has its value.
 */
function usage(): string {
  return [`usage: ${PROGRAM} <command>`, ...COMMANDS.map((c) => `  ${c.usage}`)].join('\n');
}

const PROGRAM = 'merku-admin';

/** The folder the operator ran npm in (npm runs the script itself inside the server workspace). */
function operatorDir(env: NodeJS.ProcessEnv): string {
  // Without INIT_CWD, as in a run outside npm, the current folder of the process counts as the
  // operator's.
  return env.INIT_CWD ?? process.cwd();
}

/**
 * The setting wins over the file. A relative MERKU_DATA_DIR is resolved against the operator's
 * folder and an absolute one is used as it is: run in /srv/app with nothing set, the key is read
 * from /srv/app/data/admin-key.
 */
function adminKey(env: NodeJS.ProcessEnv): string {
  if (env.MERKU_ADMIN_KEY) return env.MERKU_ADMIN_KEY;
  const file = path.join(path.resolve(operatorDir(env), env.MERKU_DATA_DIR ?? './data'), ADMIN_KEY_FILE);
  try {
    // The generated key file ends in a newline, and the server compares the header with its own
    // trimmed key byte for byte, so the newline must go.
    return fs.readFileSync(file, 'utf8').trim();
  } catch {
    throw new Error(
      `cannot read the operator key at ${file}; set MERKU_DATA_DIR to the server's data folder or MERKU_ADMIN_KEY to its key`,
    );
  }
}

function makeApi(io: CliIo): AdminApi {
  const base = (io.env.MERKU_ADMIN_URL || `http://127.0.0.1:${io.env.PORT || 8080}`).replace(/\/+$/, '');
  let key: string | undefined;
  return {
    async request<T>(method: string, route: string, body?: unknown): Promise<T> {
      // The key is looked up at the first request and kept for later ones, so a mistake in a
      // command's arguments is reported even where no key can be read.
      key ??= adminKey(io.env);
      const headers: Record<string, string> = { [ADMIN_KEY_HEADER]: key };
      // Fastify refuses an empty body that is announced as JSON, so a request without one, such as
      // reset, must not carry this header.
      if (body !== undefined) headers['content-type'] = 'application/json';
      let res: Response;
      try {
        res = await fetch(`${base}${route}`, {
          method,
          headers,
          ...(body === undefined ? {} : { body: JSON.stringify(body) }),
          signal: AbortSignal.timeout(120_000),
        });
      } catch {
        // Fetch rejects on a refused connection and on the 120 second timeout alike. An error
        // status from the server does not land here; it is handled below.
        throw new Error(`the server does not answer at ${base}; start it (npm start) or set MERKU_ADMIN_URL`);
      }
      const text = await res.text();
      const json = text ? (JSON.parse(text) as unknown) : null;
      if (!res.ok) {
        // This is the shape the server's error handler sends. A failure without it is reported by
        // its status alone.
        const error = (json as { error?: { code: string; message: string } } | null)?.error;
        throw new Error(error ? `${error.code}: ${error.message}` : `the server answered ${res.status}`);
      }
      return json as T;
    },
    resolvePath: (file) => path.resolve(operatorDir(io.env), file),
    print: io.print,
  };
}

/** Runs one command line; gives the exit status. */
export async function runAdmin(argv: string[], io: CliIo): Promise<number> {
  const [name, ...args] = argv;
  if (!name || name === 'help' || name === '--help') {
    io.print(usage());
    // Asking for help succeeds with 0, while giving no command at all is a usage mistake, 2.
    return name ? 0 : 2;
  }
  const command = COMMANDS.find((c) => c.name === name);
  if (!command) {
    io.printError(`unknown command ${name}\n${usage()}`);
    return 2;
  }
  try {
    await command.run(args, makeApi(io));
    return 0;
  } catch (err) {
    // A UsageError gives status 2 and the usage of this one command; any other failure gives 1, so
    // scripts can tell a mistyped command from one that failed.
    if (err instanceof UsageError) {
      io.printError(`${err.message}\nusage: ${PROGRAM} ${command.usage}`);
      return 2;
    }
    io.printError(`admin ${name} failed: ${(err as Error).message}`);
    return 1;
  }
}

/** The command line as the operator's terminal runs it. */
export function main(argv: string[]): Promise<number> {
  return runAdmin(argv, {
    env: process.env,
    print: (line) => console.log(line),
    printError: (line) => console.error(line),
  });
}

// Runs only when this module is the script node was started with, so importing runAdmin or
// COMMANDS starts nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Setting exitCode rather than calling process.exit lets pending output be written before the
  // process ends.
  process.exitCode = await main(process.argv.slice(2));
}

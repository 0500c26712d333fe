/** What an admin command is handed: the running server's admin routes, and the operator's terminal. */
export interface AdminApi {
  /** Calls a route under /api/admin/ with the operator key; a refusal throws with the server's message. */
  request<T>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<T>;
  /** A file named on the command line, against the folder the operator ran the command in. */
  resolvePath(file: string): string;
  /** One line of output for the operator. */
  print(line: string): void;
}

export interface AdminCommand {
  name: string;
  /** One line per form of the command, without the program's name. */
  usage: string;
  run(args: string[], api: AdminApi): Promise<void>;
}

/** A mistake on the command line: shown with the command's usage. */
export class UsageError extends Error {}

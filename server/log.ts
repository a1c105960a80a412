/** One line of the server's log. Never a password, a token, a value of the tree or an object. */
export type Log = (line: string) => void;

export const stdoutLog: Log = (line) => {
  process.stdout.write(`[tocari-server] ${line}\n`);
};

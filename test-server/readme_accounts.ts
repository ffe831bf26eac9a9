// The README's table of test accounts, read by the tests that hold it to the seeded accounts.
import { readFileSync } from 'node:fs';

export interface ReadmeAccount {
  readonly username: string;
  /** Undefined for an account not yet activated. */
  readonly password: string | undefined;
  /** The activation code the table gives such an account. */
  readonly code: string | undefined;
}

/** The accounts of the README's table, each with its password, or its activation code. */
export function readmeAccounts(): ReadmeAccount[] {
  const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
  const section = readme.slice(readme.indexOf('## Test accounts'));
  const table = section.slice(0, section.indexOf('\n## ', 1));
  return [...table.matchAll(/^\| ([a-z.]+) \| ([^|]+) \| ([^|]+) \|$/gm)].map(([, username, password, who]) => ({
    username: username!,
    password: password!.trim().startsWith('(') ? undefined : password!.trim(),
    code: /activation code (\S+)/.exec(who!)?.[1],
  }));
}

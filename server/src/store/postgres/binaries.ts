import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

const INSTALLED = '/usr/lib/postgresql';

/**
 * PG_BIN, or the bin folder of the newest version Debian's packages installed
 * with the program; undefined when neither
 */
export function postgresBin(program: string): string | undefined {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const versions = existsSync(INSTALLED)
    ? readdirSync(INSTALLED)
        .filter((version) => existsSync(path.join(INSTALLED, version, 'bin', program)))
        .sort((x, y) => Number(y) - Number(x))
    : [];
  return versions.length > 0 ? path.join(INSTALLED, versions[0], 'bin') : undefined;
}

/** one of PostgreSQL's programs: from postgresBin(), else as the PATH finds it */
export function postgresProgram(name: string): string {
  const folder = postgresBin(name);
  return folder ? path.join(folder, name) : name;
}

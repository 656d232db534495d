import type { UserRow } from '../rows';

/** NULL, `count` times, for the columns of the other record in a row */
export const nulls = (count: number): string => Array<string>(count).fill('NULL').join(', ');

/** a session's user and its last use, as the statements that check a session beside a page give them */
export type SessionValues = [
  id: number,
  login: string,
  name: string,
  passwordHash: string,
  passwordGeneration: number,
  pictureId: number | null,
  lastUsedAt: number,
];

export function sessionUser([
  id,
  login,
  name,
  passwordHash,
  passwordGeneration,
  pictureId,
]: SessionValues): UserRow {
  return { id, login, name, passwordHash, passwordGeneration, pictureId };
}

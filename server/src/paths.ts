import path from 'node:path';

// The default file lives in server/data/, which git ignores.
export const DEFAULT_DATABASE = path.resolve(__dirname, '..', 'data', 'virelo.sqlite');

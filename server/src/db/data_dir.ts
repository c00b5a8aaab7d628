// The data folder holds every user's database rows, pictures and books: it is made private to the
// service's own system user (folders 0700, files 0600), and a folder the service cannot use stops it
// with one plain line naming the folder and the reason instead of a stack trace.
import { accessSync, chmodSync, constants, existsSync, mkdirSync, statSync } from 'node:fs';

export const FOLDER_MODE = 0o700;
export const FILE_MODE = 0o600;

/** A data folder that cannot be used; its message is the one line to show (Arabic, then English). */
export class DataDirError extends Error {
  constructor(dir: string, cause: unknown) {
    const [ar, en] = reasonOf(cause);
    super(`تعذّر فتح مجلد البيانات ${dir}: ${ar} / Cannot open the data folder ${dir}: ${en}`, { cause });
    this.name = 'DataDirError';
  }
}

function reasonOf(e: unknown): [string, string] {
  const code = (e as { code?: string }).code ?? '';
  switch (code) {
    case 'EACCES':
    case 'EPERM':
    case 'SQLITE_CANTOPEN':
    case 'SQLITE_PERM':
      return ['لا إذن بالقراءة والكتابة فيه', 'no permission to read and write there'];
    case 'EROFS':
    case 'SQLITE_READONLY':
      return ['القرص للقراءة فقط', 'the file system is read-only'];
    case 'ENOTDIR':
    case 'EEXIST':
      return ['المسار ليس مجلداً', 'the path is not a folder'];
    case 'ENOSPC':
    case 'SQLITE_FULL':
      return ['لا مساحة كافية على القرص', 'no space left on the disk'];
    case 'SQLITE_NOTADB':
    case 'SQLITE_CORRUPT':
      return [
        'ملف قاعدة البيانات تالف أو ليس قاعدة بيانات',
        'the database file is damaged or not a database',
      ];
    default:
      return [`خطأ ${code || 'غير معروف'}`, (e as Error)?.message || String(e)];
  }
}

/**
 * Makes `dir` (0700 when it is created here; a folder that already exists keeps its mode, since it
 * may be one the operator chose and shares) and checks that the service may read and write in it.
 */
export function prepareDataDir(dir: string): void {
  try {
    if (!existsSync(dir)) mkdirSync(dir, { recursive: true, mode: FOLDER_MODE });
    if (!statSync(dir).isDirectory()) throw Object.assign(new Error('not a folder'), { code: 'ENOTDIR' });
    accessSync(dir, constants.R_OK | constants.W_OK | constants.X_OK);
  } catch (e) {
    throw new DataDirError(dir, e);
  }
}

/** A folder of the service's own inside the data folder: made, or made private again, 0700. */
export function privateFolder(dir: string): string {
  mkdirSync(dir, { recursive: true, mode: FOLDER_MODE });
  chmodSync(dir, FOLDER_MODE);
  return dir;
}

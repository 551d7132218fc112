// What stops the server from starting, told in one line: what is wrong and what to do.

export interface StartPlaces {
  /**
   * This and the next three fields only fill in the messages; which case applies is decided by the
   * error and by whether `databaseUrl` is set.
   */
  dataDir: string
  dbFile: string
  host: string
  port: number
  /** The PostgreSQL server's address when DATABASE_URL names one. */
  databaseUrl?: string
}

/**
 * A thrown value that is no object, or whose `code` is a number, counts as having no code.
 */
const codeOf = (err: unknown): string =>
  err !== null && typeof err === 'object' && typeof (err as { code?: unknown }).code === 'string'
    ? (err as { code: string }).code
    : ''

/** The one line for a known start-up problem, or undefined for anything else (its stack is shown). */
export function startupProblem(err: unknown, at: StartPlaces): string | undefined {
  const code = codeOf(err)
  // Cuts an extended SQLite code to its primary: SQLITE_READONLY_DIRECTORY becomes
  // SQLITE_READONLY, while SQLITE_BUSY and EACCES stay as they are. The messages still show the
  // full code.
  const primary = code.replace(/^(SQLITE_[A-Z]+)_.*$/, '$1')
  const syscall = (err as { syscall?: string } | null)?.syscall
  // Must come before the folder cases: EACCES from listen is about the port, but the same code
  // from a file call is about the data folder.
  if (syscall === 'listen' || code === 'EADDRINUSE' || code === 'EADDRNOTAVAIL') {
    if (code === 'EADDRINUSE')
      return `port ${at.port} on ${at.host} is already in use (EADDRINUSE): stop the program that holds it or set PORT to a free port`
    if (code === 'EACCES') return `port ${at.port} needs privileges this user lacks (EACCES): set PORT to 1024 or above`
    if (code === 'EADDRNOTAVAIL')
      return `HOST ${at.host} is no address of this machine (EADDRNOTAVAIL): set HOST to one of its addresses, or 127.0.0.1`
    // Stops any other listen failure here, so that it can't fall through and be blamed on the data
    // folder.
    return undefined
  }
  if (at.databaseUrl) {
    // host and port only: the address may carry a password
    const u = new URL(at.databaseUrl)
    // A URL without a port leaves `u.port` empty, so PostgreSQL's default is shown: host db alone
    // reads as db:5432.
    const server = `the PostgreSQL server at ${u.hostname}:${u.port || '5432'}`
    if (code === 'ECONNREFUSED' || code === 'ENOTFOUND' || code === 'ETIMEDOUT' || code === 'EHOSTUNREACH')
      return `${server} does not answer (${code}): start it, or correct DATABASE_URL`
    // These and 3D000 below are SQLSTATE codes sent by the server itself, so it was reached. A
    // code matching none of the three cases goes on to the folder checks.
    if (code === '28P01' || code === '28000')
      return `${server} refused the login (${code}): correct the user or password in DATABASE_URL`
    if (code === '3D000') return `${server} has no such database (${code}): create it, or correct DATABASE_URL`
  }
  if (code === 'ENOENT' || code === 'ENOTDIR')
    return `the data folder ${at.dataDir} is missing and cannot be made (${code}): create it, or set DATA_DIR to a folder that exists`
  if (
    code === 'EACCES' ||
    code === 'EPERM' ||
    code === 'EROFS' ||
    primary === 'SQLITE_CANTOPEN' ||
    primary === 'SQLITE_READONLY'
  )
    return `the data folder ${at.dataDir} cannot be written (${code}): make it writable for this user, or set DATA_DIR to a folder that is`
  if (code === 'ENOSPC' || primary === 'SQLITE_FULL')
    return `no space is left for the data folder ${at.dataDir} (${code}): free some space, or set DATA_DIR to a disk that has it`
  if (primary === 'SQLITE_BUSY' || primary === 'SQLITE_LOCKED')
    return `the database ${at.dbFile} is locked by another process (${code}): stop the other server or operator command using it, then start again`
  if (primary === 'SQLITE_CORRUPT' || primary === 'SQLITE_NOTADB')
    return `the database ${at.dbFile} is damaged (${code}): restore it from a backup, or move it away to start on a new demo network`
  return undefined
}

// errors: the system's failures in words the person can read. Node's own
// messages carry the error code and the path; the page never sees a path.

const REFUSED = ["EACCES", "EPERM", "EROFS"]
const FULL = ["ENOSPC", "EDQUOT"]

export function plainError(err: unknown): Error {
  const code = (err as NodeJS.ErrnoException)?.code ?? ""
  if (REFUSED.includes(code))
    return new Error("this file or its folder can't be changed (no permission, or it's read-only)")
  if (FULL.includes(code)) return new Error("the disk is full")
  return new Error(systemMessage(err))
}

// "ENOENT: no such file or directory, open '/x'" → "no such file or directory"
export function systemMessage(err: unknown): string {
  const m = err instanceof Error ? err.message : String(err)
  const e = err as NodeJS.ErrnoException
  if (e?.code && e.syscall) {
    const r = new RegExp(`^${e.code}: (.*?), ${e.syscall}\\b`).exec(m)
    if (r) return r[1]!
  }
  return m
}

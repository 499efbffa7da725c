// Messages between the page and the file worker. Paths are full "/"-separated paths from the
// root of the origin's private file system.

export type WorkerRequest =
  | { op: 'exists'; path: string }
  | { op: 'createFolder'; path: string }
  | { op: 'readFile'; path: string }
  | { op: 'writeFile'; path: string; data: Uint8Array }
  | { op: 'touch'; path: string }
  | { op: 'open'; path: string; create: boolean; truncate: boolean }
  | { op: 'size'; handle: number }
  | { op: 'read'; handle: number; length: number; position: number }
  | { op: 'write'; handle: number; data: Uint8Array; position: number }
  | { op: 'truncate'; handle: number; size: number }
  | { op: 'flush'; handle: number }
  | { op: 'close'; handle: number }
  | { op: 'rename'; from: string; to: string }
  | { op: 'delete'; path: string }
  | { op: 'list'; path: string };

export type WorkerMessage = WorkerRequest & { id: number };

export interface WorkerError {
  name: string;
  message: string;
}

export type WorkerReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: WorkerError };

/** The parts of a path, refusing the ones that could leave the folder they name. */
export function pathParts(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '');
  for (const part of parts) {
    if (part === '.' || part === '..' || part.includes('\\') || part.includes('\0')) {
      throw new Error(`Expected a path of plain names, got "${path}"`);
    }
  }
  return parts;
}

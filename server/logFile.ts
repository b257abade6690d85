import {
  closeSync,
  existsSync,
  fstatSync,
  mkdirSync,
  openSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { dirname } from 'node:path';

export interface LogFileOptions {
  path: string;
  /** A file is rotated before it would grow beyond this (default 10 MiB). */
  maxBytes?: number;
  /** Rotated files kept besides the current one: `<path>.1` (newest) to `<path>.<keep>` (default 5). */
  keep?: number;
}

/**
 * A log file rotated by size, written synchronously line by line (what the logger hands it is
 * one line per call), so that a crash loses nothing that was logged.
 */
export class RotatingFile {
  private fd: number;
  private size: number;
  readonly maxBytes: number;
  readonly keep: number;

  constructor(readonly options: LogFileOptions) {
    this.maxBytes = options.maxBytes ?? 10 * 1024 * 1024;
    this.keep = options.keep ?? 5;
    mkdirSync(dirname(options.path), { recursive: true });
    this.fd = openSync(options.path, 'a');
    this.size = fstatSync(this.fd).size;
  }

  write(line: string): boolean {
    const bytes = Buffer.byteLength(line);
    if (this.size > 0 && this.size + bytes > this.maxBytes) this.rotate();
    writeSync(this.fd, line);
    this.size += bytes;
    return true;
  }

  private rotate(): void {
    closeSync(this.fd);
    const { path } = this.options;
    if (this.keep === 0) rmSync(path, { force: true });
    else {
      rmSync(`${path}.${this.keep}`, { force: true });
      for (let n = this.keep - 1; n >= 1; n--)
        if (existsSync(`${path}.${n}`)) renameSync(`${path}.${n}`, `${path}.${n + 1}`);
      renameSync(path, `${path}.1`);
    }
    this.fd = openSync(path, 'a');
    this.size = 0;
  }

  close(): void {
    closeSync(this.fd);
  }
}

/*
 * Stands in where a BoxFileSystem is required but no storage exists: construction succeeds, and
 * the reason given there comes back as the error message of each call.
 */
import { BoxFileSystemError, type BoxFileHandle, type BoxFileLock, type BoxFileSystem } from "./box_file_system";

/** The file system of a platform that gives the app no file storage: every operation fails as "unavailable". */
export class UnavailableBoxFileSystem implements BoxFileSystem {
  constructor(private readonly _reason: string) {}

  /**
   * Rejects instead of throwing, so callers meet the failure where they await. `Promise<never>`
   * fits every method's return type.
   */
  private _fail(path: string): Promise<never> {
    return Promise.reject(new BoxFileSystemError(this._reason, "unavailable", path));
  }

  documentsDirectory(): Promise<string> {
    return this._fail("");
  }

  createDirectory(path: string): Promise<void> {
    return this._fail(path);
  }

  exists(path: string): Promise<boolean> {
    return this._fail(path);
  }

  open(path: string): Promise<BoxFileHandle> {
    return this._fail(path);
  }

  syncDirectory(path: string): Promise<void> {
    return this._fail(path);
  }

  /**
   * Only the source path is reported; the target is left undeclared, which TypeScript allows in an
   * implementation.
   */
  rename(from: string): Promise<void> {
    return this._fail(from);
  }

  delete(path: string): Promise<void> {
    return this._fail(path);
  }

  lock(path: string): Promise<BoxFileLock> {
    return this._fail(path);
  }
}

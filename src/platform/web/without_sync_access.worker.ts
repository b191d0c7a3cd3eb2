// The box file worker as it runs in browsers whose workers lack the synchronous access handles it
// relies on: none at all, or (when the worker's name asks for it) the older kind whose methods
// answer with promises.
import "./web_box_file.worker";

const prototype = FileSystemFileHandle.prototype as { createSyncAccessHandle?: () => Promise<FileSystemSyncAccessHandle> };
const create = prototype.createSyncAccessHandle!;

if (self.name === "asynchronous handles") {
  prototype.createSyncAccessHandle = async function (this: FileSystemFileHandle) {
    const handle = await create.call(this);
    const later = <T>(f: () => T) => async () => f();
    return {
      ...handle,
      read: handle.read.bind(handle),
      write: handle.write.bind(handle),
      getSize: later(() => handle.getSize()),
      truncate: later(() => undefined),
      flush: later(() => handle.flush()),
      close: later(() => handle.close()),
    } as unknown as FileSystemSyncAccessHandle;
  };
} else {
  delete prototype.createSyncAccessHandle;
}

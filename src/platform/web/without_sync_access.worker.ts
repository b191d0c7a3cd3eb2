// The box file worker as it runs in a browser whose workers lack synchronous access handles.
import "./web_box_file.worker";

delete (FileSystemFileHandle.prototype as { createSyncAccessHandle?: unknown }).createSyncAccessHandle;

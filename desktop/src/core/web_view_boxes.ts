// Versions before kept the boxes in the settings window's web storage, which only a page can read.
// A start that finds no settings box on disk but box files in the web engine's storage of this
// app runs the core in the page that once more, and that page moves them to disk; every later
// start finds them there and runs the core in the shell.
import Gio from "gi://Gio";
import GLib from "gi://GLib";

/**
 * The folder of the web engine's storage that holds box files, when the boxes are still there and
 * not yet on disk in `boxDir`; null otherwise. The engine keeps each origin's files under
 * `storage/SALTED-ORIGIN/SALTED-ORIGIN/FileSystem` of the app's data folder, which for this app
 * is the folder of the boxes themselves.
 */
export function boxesLeftInWebView(boxDir: string): string | null {
  if (GLib.file_test(GLib.build_filenamev([boxDir, "settings.tbox"]), GLib.FileTest.EXISTS)) return null;
  const storage = GLib.build_filenamev([boxDir, "storage"]);
  for (const origin of children(storage))
    for (const inner of children(origin)) {
      const folder = GLib.build_filenamev([inner, "FileSystem"]);
      if (children(folder).some((file) => file.endsWith(".tbox"))) return folder;
    }
  return null;
}

/** The paths of the folder's entries; none when it cannot be read. */
function children(folder: string): string[] {
  const paths: string[] = [];
  try {
    const entries = Gio.File.new_for_path(folder).enumerate_children("standard::name", Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null);
    for (let info = entries.next_file(null); info !== null; info = entries.next_file(null)) paths.push(GLib.build_filenamev([folder, info.get_name()]));
    entries.close(null);
  } catch {
    // No such folder: nothing kept there.
  }
  return paths;
}

// The dismiss password's hash in a short-lived process of its own (`gjs -m kdf_worker.js`), started
// by the shell for each password set or checked. It says it is ready on its standard output, reads
// one request line on its standard input (the password and salt travel there, never on a command
// line or in the environment), writes the derived key on its standard output and ends: 0 when it
// wrote the key, 2 for a request it cannot read. It runs with SpiderMonkey's JIT, which the shell's
// own process may run without.
import Gio from "gi://Gio";
import System from "system";
import { kdfAnswerLine, kdfReadyLine, noblePbkdf2Sha256, readKdfRequest } from "./noble_pbkdf2";

const out = new Gio.UnixOutputStream({ fd: 1, close_fd: false });
const say = (text: string) => {
  out.write_all(new TextEncoder().encode(text), null);
  out.flush(null);
};
say(`${kdfReadyLine}\n`);
const input = new Gio.DataInputStream({ base_stream: new Gio.UnixInputStream({ fd: 0, close_fd: false }) });
const [line] = input.read_line_utf8(null);
const request = line === null ? null : readKdfRequest(line);
if (request === null) {
  printerr("kdf_worker: the request is not one line of the form the shell writes");
  System.exit(2);
} else {
  say(kdfAnswerLine(noblePbkdf2Sha256(request.password, request.salt, request.iterations, request.bytes)));
}

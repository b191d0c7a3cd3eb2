// The shell's box file port on its own, for the tests: requests come as JSON lines on standard
// input ({"id": n, "text": request}), are checked as the bridge checks them, and each answer goes
// out as a JSON line ({"id": n, "reply": answer text}). The documents directory is the shell's.
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import { argumentChecks, parseRequest, requestName } from "../../../src/platform/desktop/bridge_protocol";
import { describe } from "../log";
import { BoxFiles } from "../ports/box_files";

const files = new BoxFiles(BoxFiles.documentsDirectory());
const handlers = files.handlers() as Record<string, (args: unknown) => unknown>;
const input = new Gio.DataInputStream({ base_stream: new Gio.UnixInputStream({ fd: 0, close_fd: false }) });
const loop = new GLib.MainLoop(null, false);

async function answer(text: unknown): Promise<string> {
  const request = parseRequest(text);
  if (typeof request === "string") return JSON.stringify({ ok: false, error: request });
  const name = requestName(request);
  if (name === undefined) return JSON.stringify({ ok: false, error: `unknown request ${request.port}.${request.method}` });
  const wrong = argumentChecks[name](request.args);
  if (wrong !== undefined) return JSON.stringify({ ok: false, error: wrong });
  const handler = handlers[name];
  if (handler === undefined) return JSON.stringify({ ok: false, error: `${name} is not available` });
  try {
    return JSON.stringify({ ok: true, value: (await handler(request.args)) ?? null });
  } catch (error) {
    return JSON.stringify({ ok: false, error: describe(error) });
  }
}

function next(): void {
  input.read_line_async(GLib.PRIORITY_DEFAULT, null, (_s, result) => {
    const [line] = input.read_line_finish_utf8(result);
    if (line === null) {
      files.releaseAll();
      loop.quit();
      return;
    }
    const { id, text } = JSON.parse(line) as { id: number; text: unknown };
    void answer(text).then((reply) => print(JSON.stringify({ id, reply })));
    next();
  });
}

print(JSON.stringify({ ready: BoxFiles.documentsDirectory() }));
next();
loop.run();

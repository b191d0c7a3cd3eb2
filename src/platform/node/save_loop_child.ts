// A process that saves record after record to the settings box in the directory given as its
// argument, printing the number of each save once it has completed, until it is killed.
import { BoxStore } from "../../box_store/box_store";
import { saveLoopRecord } from "./save_loop_record";
import { NodeBoxFileSystem } from "./node_box_file_system";

const directory = process.argv[2]!;
const store = new BoxStore(new NodeBoxFileSystem(directory));
await store.init(directory);
const box = await store.openBox("settings");
for (let n = 1; ; n++) {
  await box.putAll(saveLoopRecord(n));
  process.stdout.write(`${n}\n`);
}

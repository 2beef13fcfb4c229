// Runs eSpeak NG (its WebAssembly build) once, off the service's event loop: the arguments come
// from speech.ts, the WAV it writes into its own in-memory file system is posted back.
import { parentPort, workerData } from 'node:worker_threads';
import ESpeakNG from 'espeak-ng';

const said = [];
const engine = await ESpeakNG({ arguments: workerData.args, print: () => {}, printErr: (line) => said.push(line) });
let wav;
try {
  wav = engine.FS.readFile(workerData.out);
} catch {
  throw new Error(`espeak-ng wrote no sound${said.length ? `: ${said.join(' ').slice(0, 200)}` : ''}`);
}
parentPort.postMessage(wav, [wav.buffer]);

// Runs searches off the screen's thread, so that a pattern that takes too long can be ended
// (by ending this worker) while the screen goes on answering taps.
import { matchAmong, withPart } from './match';
import type { WorkerAnswer, WorkerQuestion, WorkerTexts } from './web';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WorkerQuestion | WorkerTexts>) => void) | null;
  postMessage(answer: WorkerAnswer): void;
};

let texts: string[] = [];

scope.onmessage = ({ data }) => {
  if (!('id' in data)) {
    texts = withPart(texts, data);
    return;
  }
  if (data.texts) texts = data.texts;
  scope.postMessage({ id: data.id, outcome: matchAmong(data.pattern, texts, data.among) });
};

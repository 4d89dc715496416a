/// <reference lib="webworker" />
// The worker that runs the app's long tasks (./index.ts) away from the interface thread. It is
// the app's entry, not the platform's: main.ts starts it and hands it to the web OffThread.
import { TASKS } from './index';
import { answerTask, type TaskRequest } from '../platform/taskProtocol';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = (event: MessageEvent<TaskRequest>) => {
  void answerTask(TASKS, event.data).then(({ answer, transfer }) =>
    self.postMessage(answer, transfer),
  );
};

/// <reference lib="webworker" />
// The worker that runs the app's long tasks (../../tasks) away from the interface thread.
import { TASKS } from '../../tasks';
import { answerTask, type TaskRequest } from '../taskProtocol';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = (event: MessageEvent<TaskRequest>) => {
  void answerTask(TASKS, event.data).then(({ answer, transfer }) =>
    self.postMessage(answer, transfer),
  );
};

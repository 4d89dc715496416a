import type { OffThread } from '../types';
import { answerTask, type TaskTable } from '../taskProtocol';

/**
 * Tasks in place, for Node: input and result still go through a structured clone with their
 * transfers, so what cannot cross to a worker fails here too and moved buffers are detached.
 */
export function createInPlaceOffThread(tasks: TaskTable): OffThread {
  let nextId = 1;
  return {
    async run(task, input, transfer = []) {
      const request = { id: nextId++, task, input: structuredClone(input, { transfer }) };
      const { answer, transfer: back } = await answerTask(tasks, request);
      const arrived = structuredClone(answer, { transfer: back });
      if (!arrived.ok) throw new Error(arrived.error);
      return arrived.value;
    },
  };
}

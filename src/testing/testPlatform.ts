import {
  createNodePlatform,
  type NodePlatform,
  type NodePlatformOptions,
} from '../platform/node/nodePlatform';
import { TASKS } from '../tasks';

/** The Node platform with the app's own tasks run in place, as every test needs it. */
export function createTestPlatform(
  options: Omit<NodePlatformOptions, 'tasks'> & Partial<Pick<NodePlatformOptions, 'tasks'>>,
): NodePlatform {
  return createNodePlatform({ tasks: TASKS, ...options });
}
export { TASKS } from '../tasks';

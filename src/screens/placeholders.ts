/*
 * Makes route pages that share one PlaceholderScreen and differ in the screen, width and heading
 * handed to it. The router picks them by export name, so renaming an export means changing its
 * route too.
 */
import { defineComponent, h, type Component } from 'vue';
import type { ScreenName } from '../platform/types';
import PlaceholderScreen from './PlaceholderScreen.vue';

/** A route page for a placeholder screen; its root is the screen layout's page. */
function placeholder(screen: ScreenName, width: 'full' | 'half', heading?: string): Component {
  return defineComponent({
    name: `${screen}Placeholder`,
    // Setup returns a render function, so PlaceholderScreen itself is the root, with no wrapper
    // element around it.
    setup: () => () => h(PlaceholderScreen, { screen, width, heading }),
  });
}

export const DashBoardPage = placeholder('dashBoard', 'full');
export const EventCapturePage = placeholder('eventCapture', 'full');
export const TrackerCapturePage = placeholder('trackerCapture', 'half');
export const HelpDetailsPage = placeholder('helpDetails', 'half');
export const UpdateManagerPage = placeholder('updateManager', 'half');
export const SettingDetailsPage = placeholder('settingDetails', 'half', 'Form Label');

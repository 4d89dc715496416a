import { createApp, inject, markRaw, reactive } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
import './theme.css';
import App from './App.vue';
import { deviceClock } from './platform/clock';
import { createShellNavigator, type IonNavManager } from './platform/web/navigator';
import { createWebPlatform } from './platform/web/platform';
import { afterFirstPaint } from './platform/web/paint';
import { createWebSqlEngine } from './platform/web/sqlEngine';
import { claimTab } from './platform/web/tabClaim';
import { createPeriodSection } from './periods';
import { loadTemporal } from './periods/loadTemporal';
import { SERVICES_KEY } from './app';
import { MAIN_CTRL_KEY, PERIOD_SECTION_KEY, PRELOAD_SHELL_KEY, SHELL_NAVIGATOR_KEY } from './app';
import { createScreenRouter, preloadShell, TRANSITION_PAGES } from './screens/router';
import { installScreenLifecycle } from './screens/screenLifecycle';
import * as screenMap from './app';
import { screenPath } from './app';
import { openAppRecord } from './appRecord/appRecord';
import { MainCtrl } from './app';
import { showOtherTabNotice } from './app';
import { createServices } from './app';
import { METADATA_UPDATER_KEY, MetadataUpdater } from './signin';
import { focusScreenTitle, watchKeyboardRoom, watchModalState } from './ui';

async function start(): Promise<void> {
  // One tab at a time runs the app. Decided before anything is shown or written: a second tab
  // shows its notice and nothing else, so it can neither write the `app` record or the
  // database nor offer a control that would (a logout there would be undone by the first tab).
  const tab = await claimTab();
  if (!tab.ok) {
    showOtherTabNotice(document.getElementById('app') ?? document.body, tab.error.message);
    return;
  }
  // The database worker starts at its first statement, or once the first screen has shown.
  const sql = createWebSqlEngine();

  // 1. The report scripting namespace (`vemra`, with its row decoder and evaluator) is not
  //    made in this window: report designs are downloaded code, so each one gets a fresh
  //    namespace inside its own sandboxed frame (src/reports/runtime), with its database
  //    name and report context set before the design's first script runs.

  // 2. The calendars, the period library, the Gregorian calendar and the shared generator;
  //    the calendar polyfill is fetched only by a browser without Temporal of its own.
  await loadTemporal();
  const periods = createPeriodSection(deviceClock);

  // 3. The app proper: notice settings live in the notice adapter, display filters with the
  //    screens that use them, and the screen map. Every start opens on the login screen,
  //    whose entry moves a signed-in user on.
  if (window.location.hash !== `#${screenPath('login')}`) {
    window.history.replaceState(null, '', `#${screenPath('login')}`);
  }
  const navigator = createShellNavigator(createScreenRouter, screenMap);
  const router = navigator.router;
  const platform = createWebPlatform({
    navigator,
    sql,
    // Named here, where the bundler sees it, so the worker and its tasks are their own chunk.
    startTaskWorker: () =>
      new Worker(new URL('./tasks/taskWorker.ts', import.meta.url), {
        type: 'module',
        name: 'ondara-tasks',
      }),
  });
  const handle = await openAppRecord(platform.store, platform.credentials);
  // Kept raw: a page's reactive controller must not wrap the engines and the record's proxy.
  const services = markRaw(createServices(platform, handle.record));

  // The one updater of the forms and lists: every login screen tells it of a login (a start
  // still logged in included), and the connection's return lets it look whether one is due.
  const updater = markRaw(new MetadataUpdater(services));

  // A signed-in user's unit lists are made ready off the interface thread while the app starts,
  // so the first selection screen of the run finds them held.
  if (handle.record.user.isLogin === true) void services.unitLists.assigned();

  // 4. The root controller (the record was created above when the store held none).
  const main = reactive(new MainCtrl(services)) as MainCtrl;
  main.start();

  // 5. The page shell.
  const app = createApp(App, { overlay: platform.overlay.state });
  app.use(IonicVue);
  app.use(router);
  navigator.attach(app.runWithContext(() => inject('navManager')) as IonNavManager);
  installScreenLifecycle(app, TRANSITION_PAGES, {
    willLeave: () => main.onScreenWillLeave(),
    didEnter: () => {
      main.onScreenDidEnter();
      focusScreenTitle(document);
    },
  });
  watchModalState(document);
  watchKeyboardRoom(window);
  app.provide(SERVICES_KEY, services);
  app.provide(MAIN_CTRL_KEY, main);
  app.provide(SHELL_NAVIGATOR_KEY, navigator);
  app.provide(PERIOD_SECTION_KEY, periods);
  app.provide(PRELOAD_SHELL_KEY, preloadShell);
  app.provide(METADATA_UPDATER_KEY, updater);

  // A phone may end a hidden page without another event: write the record before that.
  const flush = () => void handle.flush();
  window.addEventListener('pagehide', flush);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flush();
  });

  await router.isReady();
  app.mount('#app');

  // 6. Phone controls (keyboard bar, status bar) exist only in a native shell; the browser has none.

  await afterFirstPaint();
  // Its code (and the modules it imports) would otherwise be fetched when a login hands it
  // the first unit tree: on a slow link, half a second on the login's critical path.
  platform.offThread.warm?.();
  const started = await sql.ready();
  if (!started.ok) platform.notices.show(started.error.message, { error: true });
}

void start();

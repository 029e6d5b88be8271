import { describe, expect, it } from 'vitest';
import type { ScreenFrame, UiPort } from '../../src/ports.js';
import { AppRuntime } from '../../src/ui/app_runtime.js';
import { ScreenState } from '../../src/ui/screen_state.js';
import type { ViewNode } from '../../src/ports.js';
import { ControllerRegistry } from '../../src/utils/controller_registry.js';

function createUi(frames: ScreenFrame[]): UiPort {
  return {
    showDialog: () => Promise.resolve(undefined),
    render: (frame) => frames.push(frame),
    onLifecycleChange: () => () => {},
    topInset: () => 0,
    onBackPressed: () => () => {},
    moveToBackground: () => Promise.resolve(),
  };
}

/** A screen that changes its state while it is being mounted, as a screen starting work in initState does. */
class EagerScreen extends ScreenState {
  readonly screenName = 'Eager';
  label = 'initial';

  override initState(): void {
    this.setState(() => (this.label = 'set in initState'));
  }

  build(): ViewNode {
    return { type: 'text', text: this.label, color: 0 };
  }
}

const frameApp = (home: () => ScreenState) => ({
  build: () => ({
    title: 'Test',
    home,
    theme: { primaryColor: 0, scaffoldBackgroundColor: 0 },
    themeAnimationDurationMs: 200,
    supportedLocales: ['en-US'],
    debugShowCheckedModeBanner: false,
  }),
});

const flushMicrotasks = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('AppRuntime rebuild requests', () => {
  it.each<[label: string, mount: (runtime: AppRuntime) => void]>([
    ['the home screen', (runtime) => runtime.runApp(frameApp(() => new EagerScreen()))],
    [
      'a replacing screen',
      (runtime) => {
        runtime.runApp(frameApp(() => new EagerScreen()));
        void runtime.pushReplacement(() => new EagerScreen());
      },
    ],
  ])('renders %s once when its initState calls setState', async (_label, mount) => {
    const frames: ScreenFrame[] = [];
    const runtime = new AppRuntime(createUi(frames), new ControllerRegistry(), { transitionMs: 0 });
    mount(runtime);
    const mounted = frames.length;
    await flushMicrotasks();
    expect(frames).toHaveLength(mounted);
    expect(frames.map((frame) => (frame.view.type === 'text' ? frame.view.text : ''))).toEqual(
      Array<string>(mounted).fill('set in initState'),
    );
    runtime.shutdown();
  });
});

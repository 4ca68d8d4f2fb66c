import { act, render, screen, within } from '@testing-library/react';
import { Profiler, type ReactNode } from 'react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppState, AppStateContext } from '../app_state.ts';
import { animationFilesFor } from '../schedule/index.ts';
import { FakeLocalNotifications } from '../services/local_notifications/fake.ts';
import { settle } from '../test/flush.ts';
import { ShellContext } from '../ui/contexts.ts';
import { Navigator, pageRoute } from '../ui/navigator/navigator.ts';

import { MyWidget, type MyWidgetProps } from './my_widget.tsx';

/**
 * Vitest moves vi.mock above the imports, so what its factory uses has to be created in
 * vi.hoisted. Each loadAnimation call adds one entry to the log, and the returned animation keeps
 * updating that entry.
 */
const lottie = vi.hoisted(() => {
  const loaded: { file: string; frames: number[]; destroyed: boolean }[] = [];
  return {
    loaded,
    module: {
      loadAnimation(params: { animationData: unknown }) {
        const entry = {
          file: (params.animationData as { file: string }).file,
          frames: [] as number[],
          destroyed: false,
        };
        loaded.push(entry);
        return {
          goToAndStop: (frame: number) => entry.frames.push(frame),
          destroy: () => (entry.destroyed = true),
          renderer: { buildItem: () => {}, checkPendingElements: () => {}, renderedFrame: 0 },
        };
      },
    },
  };
});

vi.mock('lottie-web/build/player/lottie_light', () => ({ default: lottie.module }));

const missing = new Set<string>();

beforeEach(() => {
  // Emptied in place, because loadAnimation holds on to this very array; a new one would not
  // receive its entries.
  lottie.loaded.length = 0;
  missing.clear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      // The component puts the base address in front of the file name; without the leading slash
      // the name matches the entries in missing and the expected lists.
      const file = url.replace(/^\//, '');
      return missing.has(file)
        ? new Response('', { status: 404 })
        : // Three frames at 60 a second: each phase lasts 50 ms.
          new Response(JSON.stringify({ file, fr: 60, ip: 0, op: 3 }), { status: 200 });
    }),
  );
});

function show(values: Partial<ReturnType<AppState['snapshot']>> = {}, props: Partial<MyWidgetProps> = {}) {
  const appState = new AppState(new FakeLocalNotifications());
  appState.set({
    lastAcknowledged: 'Notice your breath',
    allTimeScore: 40,
    weeklyScore: 12,
    dailyScore: 3,
    ...values,
  });
  const wrap = (node: ReactNode) => (
    <AppStateContext.Provider value={appState}>{node}</AppStateContext.Provider>
  );
  const base: MyWidgetProps = {
    animationFiles: animationFilesFor(''),
    messageLoaded: true,
    progress: 0.1,
    dndOn: false,
    ...props,
  };
  const view = render(wrap(<MyWidget {...base} />));
  // The new props are laid over the base ones, not over those of an earlier rerender, so a change
  // that should last must be passed again.
  const rerender = (next: Partial<MyWidgetProps>) => view.rerender(wrap(<MyWidget {...base} {...next} />));
  return { appState, view, rerender };
}

// The player loads its drawing code on first use; loaded here once, so that the steps below are only the file's.
beforeAll(async () => {
  await import('../ui/lottie_player/svg_drawing.ts');
});

// A file is built in steps, a task each, before it shows.
async function shown(): Promise<void> {
  for (let step = 0; step < 5; step += 1) await settle();
}

/**
 * Leaves out destroyed animations, so it names what is on screen now, while lottie.loaded keeps
 * the whole history of the test.
 */
const playing = () => lottie.loaded.filter((entry) => !entry.destroyed).map((entry) => entry.file);

describe('the central panel', () => {
  it('shows the last message, the three counts with their labels and the ring', () => {
    show({}, { progress: 0.1 });
    expect(screen.getByTestId('last-acknowledged')).toHaveTextContent('Notice your breath');
    expect(
      within(screen.getByRole('group', { name: 'All Time' })).getByTestId('all-time-score'),
    ).toHaveTextContent('40');
    expect(
      within(screen.getByRole('group', { name: 'Weekly' })).getByTestId('weekly-score'),
    ).toHaveTextContent('12');
    expect(within(screen.getByRole('group', { name: 'Daily' })).getByTestId('daily-score')).toHaveTextContent(
      '3',
    );
    // The ring takes a fraction and reports a percentage: 0.1 becomes 10.
    expect(screen.getByRole('progressbar', { name: 'Weekly progress' })).toHaveAttribute(
      'aria-valuenow',
      '10',
    );
    expect(document.querySelector('[data-tour-anchor="score"]')).toContainElement(
      screen.getByTestId('weekly-score'),
    );
    expect(document.querySelector('[data-tour-anchor="animation"]')).toHaveClass('my-widget__anchor');
    expect(screen.queryByText('Do Not Disturb is On')).toBeNull();
  });

  it('draws again for the values it shows, not for a change of the connection flag', () => {
    const appState = new AppState(new FakeLocalNotifications());
    let draws = 0;
    render(
      <AppStateContext.Provider value={appState}>
        <Profiler id="panel" onRender={() => (draws += 1)}>
          <MyWidget animationFiles={animationFilesFor('')} messageLoaded progress={0} dndOn={false} />
        </Profiler>
      </AppStateContext.Provider>,
    );
    // Mounting may take more than one commit, so the count is compared with its value after the
    // first render, not with a fixed number.
    const before = draws;
    act(() => appState.set({ _hasConnection: true }));
    // Neither value is selected by the panel or its figure, so setting them must cause no commit
    // at all.
    act(() => appState.set({ _hasConnection: false, playOnDnd: true }));
    expect(draws).toBe(before);
    act(() => appState.set({ dailyScore: 1 }));
    expect(draws).toBe(before + 1);
    expect(screen.getByTestId('daily-score')).toHaveTextContent('1');
  });

  it('shows the light-sweep placeholder while the message loads, and the banner in quiet hours', () => {
    show({}, { messageLoaded: false, dndOn: true });
    expect(screen.queryByTestId('last-acknowledged')).toBeNull();
    const placeholder = screen.getByRole('status', { name: 'Loading the message' });
    expect(placeholder.querySelectorAll('.light-sweep__shape')).toHaveLength(3);
    expect(screen.getByText('Do Not Disturb is On')).toBeInTheDocument();
  });

  it('plays the phases in turn, keeps the phase through a level change, and stands still in the tutorial', async () => {
    const { appState, rerender } = show({ enabled: true });
    await shown();
    expect(playing()).toEqual(['assets/animations/meditationfloatuppremium.json']);
    // Each phase plays to its end, and the next follows: up, then down.
    await vi.waitFor(() => expect(playing()).toEqual(['assets/animations/meditationfloatdownpremium.json']));

    // Switched off meanwhile: down ends, and the figure lands and sleeps.
    rerender({ animationFiles: animationFilesFor('bronze') });
    act(() => appState.set({ enabled: false }));
    await vi.waitFor(() =>
      expect(playing()).toEqual(['assets/animations/meditationsleeppremiumbronze.json']),
    );
    // Landing lasts just 50 ms and polling could miss it, so it is looked up in the history
    // instead of in what is playing.
    expect(lottie.loaded.map((entry) => entry.file)).toContain(
      'assets/animations/meditationlandpremiumbronze.json',
    );

    act(() => appState.set({ tutorialShowing: true }));
    await shown();
    // 120 ms is more than two phases; a figure that was playing would have drawn frames beyond 0
    // by then.
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(lottie.loaded.at(-1)).toMatchObject({
      file: 'assets/animations/meditationfloatuppremiumgold.json',
      frames: [0],
      destroyed: false,
    });
    act(() => appState.set({ tutorialShowing: false }));
    await shown();
    // The phase is kept by the figure's controller, which stays mounted while the tutorial swaps
    // the player, so the figure returns to sleeping rather than starting over with the float up.
    expect(playing()).toEqual(['assets/animations/meditationsleeppremiumbronze.json']);
  });

  it('holds the figure still while a page covers the home screen, and plays on when it closes', async () => {
    const navigator = new Navigator();
    const appState = new AppState(new FakeLocalNotifications());
    appState.set({ enabled: true });
    render(
      <ShellContext.Provider value={{ navigator } as unknown as ShellContext}>
        <AppStateContext.Provider value={appState}>
          <MyWidget animationFiles={animationFilesFor('')} messageLoaded progress={0} dndOn={false} />
        </AppStateContext.Provider>
      </ShellContext.Provider>,
    );
    // The page is pushed before the file has been loaded, so the figure is held from its first
    // frame. The void makes the callback return nothing, which keeps act synchronous.
    act(() => void navigator.push(pageRoute('settings', () => null)));
    await shown();
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(playing()).toEqual(['assets/animations/meditationfloatuppremium.json']);
    // After 150 ms, the length of three phases, a single frame has been drawn: a paused player
    // still shows its figure but does not move on.
    expect(lottie.loaded[0]!.frames).toEqual([0]);

    act(() => void navigator.pop());
    await vi.waitFor(() => expect(playing()).toEqual(['assets/animations/meditationfloatdownpremium.json']));
  });

  it("shows the level's still figure for a file that cannot be read, and goes on", async () => {
    // Set before rendering, since the file is requested as soon as the panel mounts; switched off,
    // the figure begins with the sleeping phase.
    missing.add('assets/animations/meditationsleeppremiumsilver.json');
    show({ enabled: false }, { animationFiles: animationFilesFor('silver') });
    await shown();
    await new Promise((resolve) => setTimeout(resolve, 120));
    // The 404 is reported through onError, and the figure falls back to the third of the level's
    // files, the float up, held at frame 0. The sleeping file is absent from the log because it
    // never reached loadAnimation.
    expect(lottie.loaded).toEqual([
      expect.objectContaining({ file: 'assets/animations/meditationfloatuppremiumsilver.json', frames: [0] }),
    ]);
  });
});

// The guided tour: a circle around each target over black at 75 %, a bubble in 0xFF448AFF.
// driver.js loads with the first tour, never with the first screen.
import { createContext, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { isFirstTimeGlobal } from './first_time';
import { log } from '../../foundation/logger';
import { anyLayerUp, subscribeLayers } from '../dialogs/overlay_stack';

interface TourStep {
  target: () => HTMLElement | null;
  title: string;
  description: string;
  key: string;
}

interface TourControl {
  start(steps: TourStep[]): void;
}

interface TourHostProps {
  onStart?(index: number, key: string): void;
  onComplete?(index: number, key: string): void;
  children: ReactNode;
}

type DriverModule = typeof import('driver.js');
let driverModule: Promise<DriverModule> | null = null;

function loadDriver(): Promise<DriverModule> {
  if (!driverModule) {
    driverModule = Promise.all([import('driver.js'), import('driver.js/dist/driver.css')]).then(([m]) => m);
    driverModule.catch(() => {
      driverModule = null;
    });
  }
  return driverModule;
}

const TourContext = createContext<TourControl | null>(null);

const padding = 6;

// driver.js cuts a rounded rectangle out of its overlay: a square around the target's centre,
// as wide as the target's diagonal, makes that cut-out a circle that holds the whole target. The
// square is kept inside the window, so a wide target gets a rounded band instead of a circle
// that runs off the screen.
export function circleBox(
  box: { left: number; top: number; width: number; height: number },
  viewport: { width: number; height: number },
  margin = padding + 2,
): { left: number; top: number; width: number; height: number } {
  const side = Math.hypot(box.width, box.height);
  const cx = box.left + box.width / 2;
  const cy = box.top + box.height / 2;
  const left = Math.max(margin, cx - side / 2);
  const top = Math.max(margin, cy - side / 2);
  const right = Math.min(viewport.width - margin, cx + side / 2);
  const bottom = Math.min(viewport.height - margin, cy + side / 2);
  return { left, top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
}

function circleAround(target: HTMLElement): HTMLElement {
  const box = circleBox(target.getBoundingClientRect(), { width: window.innerWidth, height: window.innerHeight });
  const proxy = document.createElement('div');
  proxy.className = 'zq-tour-circle';
  Object.assign(proxy.style, {
    position: 'fixed',
    left: `${box.left}px`,
    top: `${box.top}px`,
    width: `${box.width}px`,
    height: `${box.height}px`,
    pointerEvents: 'none',
  });
  document.body.appendChild(proxy);
  return proxy;
}

export function TourHost({ onStart, onComplete, children }: TourHostProps) {
  const callbacks = useRef({ onStart, onComplete });
  callbacks.current = { onStart, onComplete };
  const active = useRef<{ destroy(): void } | null>(null);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      active.current?.destroy();
      active.current = null;
    };
  }, []);

  const control = useMemo<TourControl>(
    () => ({
      start(steps) {
        void (async () => {
          try {
            const { driver } = await loadDriver();
            if (!alive.current) return;
            const present = steps
              .map((step) => ({ step, element: step.target() }))
              .filter((s): s is { step: TourStep; element: HTMLElement } => s.element !== null);
            if (present.length === 0) return;
            active.current?.destroy();
            const circles: HTMLElement[] = [];
            const keyAt = (i: number) => present[i]?.step.key ?? '';
            let shown = -1;
            // While a dialog, a sheet or a full-screen ad is up the tour steps aside (its layer
            // would sit over them and take their taps) and comes back at the same step after.
            let at = 0;
            let paused = false;
            let resumedAt = -1;
            let tour: ReturnType<typeof driver> | null = null;
            const complete = () => {
              if (shown >= 0) callbacks.current.onComplete?.(shown, keyAt(shown));
              shown = -1;
            };
            const removeCircles = () => {
              for (const circle of circles.splice(0)) circle.remove();
            };
            const make = () =>
              driver({
                overlayColor: '#000',
                overlayOpacity: 0.75,
                stagePadding: padding,
                stageRadius: 9999,
                allowClose: true,
                overlayClickBehavior: 'nextStep',
                showButtons: ['next'],
                nextBtnText: 'Next',
                doneBtnText: 'Done',
                popoverClass: 'zq-tour-popover',
                steps: present.map(({ step, element }) => ({
                  element: () => {
                    const circle = circleAround(element);
                    circles.push(circle);
                    return circle;
                  },
                  data: { key: step.key },
                  popover: { title: step.title, description: step.description },
                })),
                // driver.js skips its highlighted/deselected hooks for a step left before its animation ends,
                // so a step starts when its highlight starts and completes when the next starts or the tour ends.
                onHighlightStarted: (_el, step) => {
                  const index = present.findIndex((p) => p.step.key === step.data?.key);
                  if (index === resumedAt) {
                    resumedAt = -1;
                    shown = index;
                    return;
                  }
                  complete();
                  shown = index;
                  if (shown >= 0) callbacks.current.onStart?.(shown, keyAt(shown));
                },
                onDestroyed: () => {
                  removeCircles();
                  if (paused) return;
                  complete();
                  stopWatching();
                  if (active.current === handle) active.current = null;
                },
              });
            const run = (index: number) => {
              tour = make();
              tour.drive(index);
            };
            const stopWatching = subscribeLayers(() => {
              if (anyLayerUp() && !paused) {
                paused = true;
                at = Math.max(0, shown);
                resumedAt = shown;
                const current = tour;
                tour = null;
                current?.destroy();
              } else if (!anyLayerUp() && paused) {
                paused = false;
                run(at);
              }
            });
            const handle = {
              destroy() {
                paused = false;
                stopWatching();
                if (tour) tour.destroy();
                else complete();
                removeCircles();
              },
            };
            active.current = handle;
            if (anyLayerUp()) paused = true;
            else run(0);
          } catch (error) {
            log('Tour failed: ', error);
          }
        })();
      },
    }),
    [],
  );

  return <TourContext.Provider value={control}>{children}</TourContext.Provider>;
}

// A screen opened outside a tour host (by its route name) simply has no tour.
const noTour: TourControl = {
  start: () => log('Tour: no TourHost around this screen'),
};

function useTour(): TourControl {
  return useContext(TourContext) ?? noTour;
}

/** Starts the screen's tour after its first frame when `isFirstTimeGlobal` says it is due. */
export function useFirstTimeTour(screenKey: string, steps: () => TourStep[]): void {
  const tour = useTour();
  const latestSteps = useRef(steps);
  latestSteps.current = steps;
  // asked once per screen: the answer 1 also marks the tour as shown
  const asked = useRef<{ key: string; answer: Promise<number> } | null>(null);
  useEffect(() => {
    let cancelled = false;
    let frame = 0;
    if (asked.current?.key !== screenKey) asked.current = { key: screenKey, answer: isFirstTimeGlobal(screenKey) };
    asked.current.answer
      .then((due) => {
        if (cancelled || due !== 1) return;
        frame = requestAnimationFrame(() => {
          if (!cancelled) tour.start(latestSteps.current());
        });
      })
      .catch((error: unknown) => log('Tour check failed: ', error));
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
    };
  }, [screenKey, tour]);
}

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import { StrictMode, useRef } from 'react';

const drives: {
  steps: { popover: { title: string; description: string }; data: { key: string } }[];
  config: Record<string, unknown>;
}[] = [];
vi.mock('driver.js', () => ({
  driver: (config: { steps: never[] } & Record<string, unknown>) => ({
    drive: () => drives.push({ steps: config.steps, config }),
    destroy: () => {},
    setConfig: () => {},
    getConfig: () => config,
  }),
}));
vi.mock('driver.js/dist/driver.css', () => ({}));

import { TourHost, useFirstTimeTour } from '../src/ui/tour';
import { getPreferences, resetPreferences } from '../src/services/preferences';
import { createMemoryPreferencesBackend } from './support/memory_preferences';

function MoodScreen() {
  const list = useRef<HTMLDivElement>(null);
  useFirstTimeTour('Mood_Screen', () => [
    { target: () => list.current, title: 'Moods', description: 'Pick how you feel', key: 'moods' },
    { target: () => null, title: 'Gone', description: 'not on screen', key: 'gone' },
  ]);
  return <div ref={list}>moods</div>;
}

const mount = () =>
  render(
    <StrictMode>
      <TourHost>
        <MoodScreen />
      </TourHost>
    </StrictMode>,
  );

describe('first-time tour', () => {
  beforeEach(() => {
    drives.length = 0;
  });

  it('starts once after "How it works", with the steps whose target is on screen, in the tour look', async () => {
    resetPreferences(createMemoryPreferencesBackend({ How_Its_Work: 'true', Mood_Screen: '0' }));
    mount();
    await waitFor(() => expect(drives).toHaveLength(1));
    expect(drives[0]!.steps.map((s) => [s.popover.title, s.data.key])).toEqual([['Moods', 'moods']]);
    expect(drives[0]!.config).toMatchObject({
      overlayColor: '#000',
      overlayOpacity: 0.75,
      popoverClass: 'zq-tour-popover',
    });
    expect((await getPreferences()).getInt('Mood_Screen')).toBe(1);
  });

  it('does not start on a fresh installation', async () => {
    resetPreferences(createMemoryPreferencesBackend());
    mount();
    expect(await screen.findByText('moods')).toBeTruthy();
    await new Promise((r) => setTimeout(r, 30));
    expect(drives).toHaveLength(0);
  });
});
